import { platform } from '../../platform';
import { DESC_KEY, FULI_KEY } from '../../lib/jobPost';

/** Removes the job form's two drafts. */
export function clearSt(): void {
  for (const key of [DESC_KEY, FULI_KEY]) {
    try {
      platform().storage.removeSync(key);
    } catch {
      // Storage that cannot be written holds nothing to clear.
    }
  }
}
