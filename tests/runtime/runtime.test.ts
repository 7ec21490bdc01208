/*
 * Checks that the wrapper puts off the first page's preparation to a later task and passes later
 * calls straight through.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstInATaskOfItsOwn } from '../../src/runtime';

describe('the first page at start', () => {
  it('is made ready in a task after the one that asked; later pages at once', async () => {
    vi.useFakeTimers();
    try {
      const prepare = vi.fn(async (path: string) => path);
      const wrapped = firstInATaskOfItsOwn(prepare);
      const first = wrapped('pages/index/index');
      // A microtask is not enough to start it; the zero-length timer below is.
      await Promise.resolve();
      expect(prepare).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(0);
      await expect(first).resolves.toBe('pages/index/index');
      void wrapped('pages/me/me');
      expect(prepare.mock.calls.map(([p]) => p)).toEqual(['pages/index/index', 'pages/me/me']);
    } finally {
      vi.useRealTimers();
    }
  });
});
