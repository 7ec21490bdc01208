// The three engines the journeys run in, each behind the same thin interface.
import { chromiumEngine } from './chromium';
import { firefoxEngine } from './firefox';
import type { Engine, EngineName } from './types';
import { webkitEngine } from './webkit';

export type { Engine, EngineName, EnginePage, Size, Target } from './types';

export const ENGINES: readonly EngineName[] = ['chromium', 'firefox', 'webkit'];

export function launchEngine(name: EngineName, baseUrl: string): Promise<Engine> {
  switch (name) {
    case 'chromium':
      return chromiumEngine();
    case 'firefox':
      return firefoxEngine();
    case 'webkit':
      return webkitEngine(baseUrl);
  }
}
