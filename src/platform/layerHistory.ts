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
let warmUp: (() => void) | undefined;

/** `warm` fetches what taking a place needs, ahead of the first layer. */
export function setLayerHistory(history: LayerHistory | undefined, warm?: () => void): void {
  layerHistory = history;
  warmUp = warm;
}

/**
 * A layer that back closes is on the page, not up yet. Its place is taken once the code for places
 * has come; fetched only when the layer opens, a back pressed meanwhile would leave the page instead.
 */
export function prepareLayerHistory(): void {
  warmUp?.();
}

export function currentLayerHistory(): LayerHistory | undefined {
  return layerHistory;
}
