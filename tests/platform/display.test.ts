import { beforeEach, describe, expect, it } from 'vitest';
import { CARE_CLASS, CARE_KEY, createDisplay } from '../../src/platform/browser/display';
import { createStorage } from '../../src/platform/browser/storage';

const root = () => document.documentElement;

beforeEach(() => {
  localStorage.clear();
  root().classList.remove(CARE_CLASS);
});

describe('care mode on the device', () => {
  it('is off on a new phone, and a choice applies at once and holds at the next start', () => {
    const display = createDisplay(window);
    expect(display.careMode()).toBe(false);
    expect(root().classList.contains(CARE_CLASS)).toBe(false);

    display.setCareMode(true);
    expect(root().classList.contains(CARE_CLASS)).toBe(true);
    root().classList.remove(CARE_CLASS);
    // The next start puts it on the root before anything is drawn.
    const next = createDisplay(window);
    expect(next.careMode()).toBe(true);
    expect(root().classList.contains(CARE_CLASS)).toBe(true);

    next.setCareMode(false);
    expect(root().classList.contains(CARE_CLASS)).toBe(false);
    expect(createDisplay(window).careMode()).toBe(false);
  });

  it("outlives a logout, which erases the app's own keys", async () => {
    const storage = createStorage();
    await storage.set('token', 'abc');
    createDisplay(window).setCareMode(true);
    await storage.clear();
    expect(storage.keys()).toEqual([]);
    expect(localStorage.getItem(CARE_KEY)).toBe('1');
    expect(createDisplay(window).careMode()).toBe(true);
  });

  it('where storage refuses, still works for the session', () => {
    const refusing = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    const display = createDisplay(window, refusing);
    expect(display.careMode()).toBe(false);
    display.setCareMode(true);
    expect(display.careMode()).toBe(true);
    expect(root().classList.contains(CARE_CLASS)).toBe(true);
  });

  it('follows a choice made in another tab of the app', () => {
    const display = createDisplay(window);
    window.dispatchEvent(new StorageEvent('storage', { key: CARE_KEY, newValue: '1' }));
    expect(display.careMode()).toBe(true);
    expect(root().classList.contains(CARE_CLASS)).toBe(true);
    window.dispatchEvent(new StorageEvent('storage', { key: 'lanchuan:token', newValue: null }));
    expect(display.careMode()).toBe(true);
  });
});
