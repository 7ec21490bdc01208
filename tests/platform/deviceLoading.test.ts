// The device's picker, dialler and map code comes on demand; prepare() fetches it ahead of a tap.
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('../../src/platform/browser/deviceTools');
  vi.resetModules();
});

async function deviceWith(loads: Array<'ok' | 'fail'>) {
  let made = 0;
  vi.resetModules();
  vi.doMock('../../src/platform/browser/deviceTools', async (importOriginal) => {
    const real = await importOriginal<typeof import('../../src/platform/browser/deviceTools')>();
    if (loads.shift() === 'fail') throw new Error('Failed to fetch dynamically imported module');
    return {
      ...real,
      createDeviceTools: (...args: Parameters<typeof real.createDeviceTools>) => {
        made += 1;
        return real.createDeviceTools(...args);
      },
    };
  });
  const { createDevice } = await import('../../src/platform/browser/device');
  const port = createDevice({ mapUrlTemplate: 'https://map.example/?q={name}', open: vi.fn() });
  return { port, made: () => made };
}

describe('device code on demand', () => {
  it('prepare() fetches the code once, and the later calls use it', async () => {
    const { port, made } = await deviceWith(['ok']);
    expect(made()).toBe(0);
    port.prepare();
    await vi.waitFor(() => expect(made()).toBe(1));
    await port.makePhoneCall({ phoneNumber: '13800000000' });
    await port.getSystemInfo();
    expect(made()).toBe(1);
  });

  it('a prepare() whose download fails costs nothing: the next call fetches it again', async () => {
    const { port, made } = await deviceWith(['fail', 'ok']);
    port.prepare();
    // A call made while that download is failing shares its failure, and is told so.
    await expect(port.getSystemInfo()).rejects.toThrow();
    expect(made()).toBe(0);
    await expect(port.makePhoneCall({ phoneNumber: '13800000000' })).resolves.toMatchObject({ ok: true });
    expect(made()).toBe(1);
  });
});
