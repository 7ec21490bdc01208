import type { Platform } from './types';

let current: Platform | undefined;

/** Installs the platform the app runs on: the browser one at start, a fake in tests. */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export type * from './types';
