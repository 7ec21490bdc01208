/*
 * Spies on console.debug to check what a log from createLog lets through: true silences it, false
 * prints with credentials and profile data replaced.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLog } from '../../src/platform/browser/log';

describe('debug log', () => {
  it('writes to console.debug in development and nothing in production', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    createLog(false).debug('App Launch', 1);
    expect(debug).toHaveBeenCalledWith('App Launch', 1);
    // Forgets the development call, which would otherwise fail the production check.
    debug.mockClear();
    createLog(true).debug('App Hide');
    expect(debug).not.toHaveBeenCalled();
  });

  it('keeps tokens and profiles out of the console', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The bare string keeps its "Bearer" scheme, while whole values under sensitive keys are
    // replaced.
    createLog(false).debug('answer', 'Bearer abc.def', {
      header: { authorization: 'Bearer abc' },
      token: 'abc',
      userInfo: { nickName: '小岚' },
      url: '/get_text_lists',
    });
    expect(debug).toHaveBeenCalledWith('answer', 'Bearer [redacted]', {
      header: { authorization: '[redacted]' },
      token: '[redacted]',
      userInfo: '[redacted]',
      url: '/get_text_lists',
    });
  });
});
