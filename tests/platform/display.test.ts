/*
 * Checks the care mode setting at three levels: the class on the root element, the value kept in
 * localStorage and the styles fetched for it. Each `createDisplay` call plays one start of the
 * app, so a second call shows what the device remembered. The root and localStorage outlive a
 * test, so both are reset before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CARE_CLASS, CARE_KEY, DEVICE_PREFIX, createDisplay } from '../../src/platform/browser/display';
import { createStorage } from '../../src/platform/browser/storage';

const root = () => document.documentElement;

beforeEach(() => {
  localStorage.clear();
  root().classList.remove(CARE_CLASS);
});

describe('care mode on the device', () => {
  it('is off on a new phone, and a choice applies at once and holds at the next start', () => {
    const display = createDisplay();
    expect(display.careMode()).toBe(false);
    expect(root().classList.contains(CARE_CLASS)).toBe(false);

    display.setCareMode(true);
    expect(root().classList.contains(CARE_CLASS)).toBe(true);
    // Imitates a new document, so the class seen next can only come from the second
    // `createDisplay`.
    root().classList.remove(CARE_CLASS);
    // The next start puts it on the root before anything is drawn.
    const next = createDisplay();
    expect(next.careMode()).toBe(true);
    expect(root().classList.contains(CARE_CLASS)).toBe(true);

    next.setCareMode(false);
    expect(root().classList.contains(CARE_CLASS)).toBe(false);
    expect(createDisplay().careMode()).toBe(false);
  });

  it("outlives a logout, which erases the app's own keys", async () => {
    const storage = createStorage();
    await storage.set('token', 'abc');
    createDisplay().setCareMode(true);
    await storage.clear();
    expect(storage.keys()).toEqual([]);
    // The choice is stored as '1' under the device prefix, which keeps it out of both `keys()` and
    // `clear()` of the app's storage.
    expect(localStorage.getItem(DEVICE_PREFIX + CARE_KEY)).toBe('1');
    expect(createDisplay().careMode()).toBe(true);
  });

  it('where storage refuses, still works for the session', () => {
    // Throws on being asked for the storage at all, so neither reading nor writing can work and
    // the choice lives in memory.
    const refusing = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    const display = createDisplay(undefined, createStorage(refusing, DEVICE_PREFIX));
    expect(display.careMode()).toBe(false);
    display.setCareMode(true);
    expect(display.careMode()).toBe(true);
    expect(root().classList.contains(CARE_CLASS)).toBe(true);
  });

  it("fetches care mode's styles only when it is on, and the start waits for them", async () => {
    const off = vi.fn(() => Promise.resolve());
    await createDisplay(off).ready;
    expect(off).not.toHaveBeenCalled();

    // Written by hand so that the next display starts with care mode on and has to ask for the
    // styles.
    localStorage.setItem(DEVICE_PREFIX + CARE_KEY, '1');
    // Assigned when `styles` is called, so it can be used only after a display that starts
    // switched on has been created.
    let arrive!: () => void;
    const styles = vi.fn(() => new Promise<void>((resolve) => (arrive = resolve)));
    const display = createDisplay(styles);
    const ready = vi.fn();
    void display.ready.then(ready);
    await Promise.resolve();
    expect(ready).not.toHaveBeenCalled();
    arrive();
    await vi.waitFor(() => expect(ready).toHaveBeenCalled());

    // A download that fails still lets the app start, and switching on again asks again.
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    const next = createDisplay(failing);
    await expect(next.ready).resolves.toBeUndefined();
    next.setCareMode(false);
    next.setCareMode(true);
    // One request at the start and one on switching on again; switching off asks for nothing.
    expect(failing).toHaveBeenCalledTimes(2);
  });
});
