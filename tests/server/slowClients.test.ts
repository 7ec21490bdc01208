// @vitest-environment node
// Slow and idle clients over real sockets: a head that never finishes, a body that barely moves, more
// connections than the cap. They are cut off in time and residents go on being served.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedBody } from '../../src/api';
import { endpoints } from '../../src/api/catalogue';
import { connectionCap, fileLimit } from '../../server/lifecycle';
import { SECRET, logInto, startService, STORE, type Harness } from './harness';

// How connections are judged does not depend on the store: run once.
describe.skipIf(STORE !== 'sqlite')('slow and idle clients', () => {
  let h: Harness;
  let port: number;
  const log: string[] = [];
  const CAP = 30;

  beforeAll(async () => {
    const logStream = logInto(log);
    h = await startService(
      { headerTimeout: 1000, bodyMinRate: 1024, maxConnections: CAP, logLevel: 'warn' },
      { logStream },
    );
    port = Number(new URL(await h.listen()).port);
  });
  afterAll(() => h.close());

  function open(first?: string, at = port) {
    const socket = net.connect(at, '127.0.0.1');
    const state = { socket, received: '', closed: false, closedAt: 0 };
    socket.on('data', (chunk) => (state.received += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      state.closed = true;
      state.closedAt = Date.now();
    });
    socket.on('connect', () => first && socket.write(first));
    return state;
  }

  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const health = (at = port) => fetch(`http://127.0.0.1:${at}/healthz`).then((answer) => answer.status);

  it('closes connections whose head does not arrive in time', async () => {
    const opened = Date.now();
    const idle = Array.from({ length: 10 }, (_, i) =>
      open(i % 2 ? 'GET /healthz HTTP/1.1\r\nHost: x\r\n' : undefined),
    );
    // Judged every second: closed within a check or two of the time-out.
    for (let i = 0; i < 60 && !idle.every((c) => c.closed); i++) await pause(100);
    expect(idle.every((c) => c.closed)).toBe(true);
    const longest = Math.max(...idle.map((c) => c.closedAt - opened));
    expect(longest).toBeLessThan(3500);
    expect(await health()).toBe(200);
  });

  it('turns connections beyond the cap away, and near it makes room for a resident', async () => {
    // A head time-out far longer than the test: only the pressure frees places.
    const lines: string[] = [];
    const logStream = logInto(lines);
    const flooded = await startService({ maxConnections: CAP, logLevel: 'warn' }, { logStream });
    try {
      const at = Number(new URL(await flooded.listen()).port);
      const flood = Array.from({ length: CAP + 10 }, () => open(undefined, at));
      await pause(300);
      expect(flood.filter((c) => c.closed).length).toBeGreaterThanOrEqual(10);
      expect(lines.filter((line) => line.includes('Connection cap reached'))).toHaveLength(1);

      // A second on, the flood that sent nothing gives way to the resident who connects.
      await pause(1200);
      const asked = Date.now();
      expect(await health(at)).toBe(200);
      expect(Date.now() - asked).toBeLessThan(1000);
      for (let i = 0; i < 20 && !flood.every((c) => c.closed); i++) await pause(50);
      expect(flood.every((c) => c.closed)).toBe(true);
      expect(lines.filter((line) => line.includes('Near the connection cap'))).toHaveLength(1);
    } finally {
      await flooded.close();
    }
  });

  it('cuts off a body that arrives slower than the least rate, and lets a slow but steady one finish', async () => {
    const body = JSON.stringify({
      ...signedBody(endpoints.get_text_lists, { column: 2 }, SECRET, h.now()),
      padding: 'x'.repeat(24 * 1024),
    });
    const head = (length: number) =>
      `POST /api/v1/get_text_lists HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${length}\r\nConnection: close\r\n\r\n`;
    const crawling = open(head(body.length));
    const steady = open(head(body.length));
    const sent = { crawling: 0, steady: 0 };
    const timer = setInterval(() => {
      // 40 bytes a second against 1024; 8 KB a second.
      if (!crawling.closed) crawling.socket.write(body.slice(sent.crawling, (sent.crawling += 10)));
      if (!steady.closed && sent.steady < body.length)
        steady.socket.write(body.slice(sent.steady, (sent.steady += 2048)));
    }, 250);
    try {
      for (let i = 0; i < 120 && !(crawling.closed && steady.closed); i++) await pause(100);
    } finally {
      clearInterval(timer);
    }
    expect(crawling.closed).toBe(true);
    expect(crawling.received).toBe('');
    expect(sent.crawling).toBeLessThan(body.length);
    // The steady one was read to its end and answered.
    expect(steady.received).toMatch(/^HTTP\/1\.1 200/);
    expect(await health()).toBe(200);
  }, 20_000);
});

describe('the connection cap', () => {
  it.each([
    ['a tenth below a large file limit', undefined, 20_000, 18_000, false],
    ['at least 64 files kept below a small one', undefined, 256, 192, false],
    ['a cap set below the limit', 5000, 20_000, 5000, false],
    ['a cap set at the limit, lowered', 20_000, 20_000, 18_000, true],
    ['no known limit: the cap set', 700, undefined, 700, false],
  ])('%s', (_what, wanted, limit, cap, lowered) => {
    expect(connectionCap(wanted, limit)).toEqual({ cap, lowered });
  });

  it('reads the limit of this process', () => {
    const limit = fileLimit();
    expect(limit?.soft).toBeGreaterThan(0);
  });
});
