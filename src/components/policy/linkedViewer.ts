// The viewer for the pages that open it from a link (login, personal centre). Its code is fetched
// beside the page as the page opens rather than built into the page's chunk: a chunk shared by static
// and on-demand importers makes the bundler add a helper file, which the home page's first run, where
// the viewer comes on demand, would then have to fetch as well.
import { watch, type Component, type ShallowRef } from 'vue';
import { useLazyComponent } from '../../app/lazy';

const load = () => import('./viewers').then((m) => ({ default: m.viewer }));

/**
 * The viewer's component once its code is here. A viewer asked for before then shows when it comes;
 * one whose code cannot come is told by the loader, closed again, and the next tap tries once more.
 */
export function useLinkedViewer(shown: () => boolean, close: () => void): ShallowRef<Component | undefined> {
  const code = useLazyComponent(load);
  // Quietly: the reader may never tap, and a tap asks again and says if it fails.
  load().catch(() => undefined);
  watch(shown, (on) => {
    if (on)
      void code.fetch().then((viewer) => {
        if (!viewer) close();
      });
  });
  return code.component;
}
