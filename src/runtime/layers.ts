// Modal layers in the browser's history. A layer opened on the top page takes a place above the
// page's own entry, so that the browser's back closes it (through `onBack`) before it leaves the
// page; a layer that closes by itself releases its place, which then goes again, so that forward and
// back stay right. Loaded with the first layer, not with the first page.

import { formatUrl } from './url';
// A layer's place waits for the navigation code (see `layersOf`): it comes beside this, not after.
import './navigation';
import type { LayerBook, LayerHost, Router } from './stack';

interface LayerEntry {
  pageKey: string;
  onBack: () => void;
  /** Still on screen; a layer that closed by itself waits for its place to be removed. */
  alive: boolean;
  /** Its depth above the page's entry once its place is taken (1 for the first), else 0. */
  depth: number;
}

export interface Layers extends LayerBook {
  open(onBack: () => void): { release(): void };
}

export function createLayers(host: LayerHost): Layers {
  let layers: LayerEntry[] = [];
  const drop = (layer: LayerEntry) => {
    layers = layers.filter((l) => l !== layer);
  };
  /** The layers of a page that hold a place, lowest first. */
  const placed = (pageKey: string) =>
    layers.filter((l) => l.pageKey === pageKey && l.depth > 0).sort((a, b) => a.depth - b.depth);

  const book: Layers = {
    placedCount: (pageKey) => placed(pageKey).length,
    dropPage(pageKey) {
      layers = layers.filter((l) => l.pageKey !== pageKey);
    },
    trim() {
      const top = host.top;
      if (!top) return Promise.resolve();
      const mine = placed(top.key);
      let dead = 0;
      for (let i = mine.length - 1; i >= 0 && !mine[i].alive; i--) {
        drop(mine[i]);
        dead++;
      }
      return host.rewind(dead);
    },
    /** Layers above `depth` were taken by back; a place whose layer has gone already is stepped over. */
    settle(pageKey, depth) {
      for (const layer of placed(pageKey)
        .filter((l) => l.depth > depth)
        .reverse()) {
        drop(layer);
        if (layer.alive) {
          layer.alive = false;
          layer.onBack();
        }
      }
      const left = placed(pageKey);
      let alive = 0;
      for (const layer of left) if (layer.alive) alive = layer.depth;
      const stale = depth - alive;
      if (stale <= 0) return;
      for (const layer of left) if (layer.depth > alive) drop(layer);
      host.enqueue(() => host.rewind(stale));
    },
    open(onBack) {
      const pageKey = host.top?.key;
      if (pageKey === undefined) return { release: () => undefined };
      const layer: LayerEntry = { pageKey, onBack, alive: true, depth: 0 };
      layers.push(layer);
      host.enqueue(() => {
        const top = host.top;
        if (!layer.alive || !layers.includes(layer) || top?.key !== pageKey) {
          drop(layer);
          return;
        }
        layer.depth = placed(pageKey).length + 1;
        host.history.push(formatUrl(top.path, top.query), { pageKey, index: top.index, layer: layer.depth });
      });
      return {
        release() {
          if (!layer.alive) return;
          layer.alive = false;
          host.enqueue(() => book.trim());
        },
      };
    },
  };
  return book;
}

/** The router's layer bookkeeping, made at the first call once the navigation code is there. */
export function layersOf(router: Router): Promise<Layers> {
  return router.attachLayers(createLayers) as Promise<Layers>;
}
