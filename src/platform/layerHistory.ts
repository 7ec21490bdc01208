// Who gives modal layers their places in the browser's history: set once at start by the page
// runtime. Kept apart from the dialog code so the start-up bundle does not carry that code.

/** A place in the browser's history held by an open layer, so that back closes it first. */
export interface LayerPlace {
  /** The layer closed by itself (a tap): its place goes again. */
  release(): void;
}

/** Gives layers their places in the history; `onBack` is called when the browser's back takes it. */
export type LayerHistory = (onBack: () => void) => LayerPlace;

let layerHistory: LayerHistory | undefined;

export function setLayerHistory(history: LayerHistory | undefined): void {
  layerHistory = history;
}

export function currentLayerHistory(): LayerHistory | undefined {
  return layerHistory;
}
