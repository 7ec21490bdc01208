// One thin interface over the three engines, so that the cross-engine journeys are written once.

export type EngineName = 'chromium' | 'firefox' | 'webkit';

export interface Point {
  x: number;
  y: number;
}

/** Moves of a drag, at most about 20 px apart, as a finger's touch events arrive. */
export function dragSteps(from: Point, to: Point): Point[] {
  const count = Math.max(4, Math.ceil(Math.hypot(to.x - from.x, to.y - from.y) / 20));
  return Array.from({ length: count }, (_, i) => ({
    x: Math.round(from.x + ((to.x - from.x) * (i + 1)) / count),
    y: Math.round(from.y + ((to.y - from.y) * (i + 1)) / count),
  }));
}

export interface Size {
  width: number;
  height: number;
}

/**
 * Where a step acts: the first element matching `css` whose accessible name or text is `name` (exactly,
 * ignoring surrounding white space), or simply the first match when no name is given.
 */
export interface Target {
  css: string;
  name?: string;
}

export interface EnginePage {
  readonly engine: EngineName;
  /** The viewport the page really got: MiniBrowser's window may not go as narrow as asked. */
  readonly viewport: Size;
  goto(url: string): Promise<void>;
  /** Runs `fn` in the page with JSON arguments and returns its (awaited) JSON result. */
  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  /** A tap (touch where the engine offers it, otherwise a mouse click) at the centre of the target. */
  tap(target: Target): Promise<void>;
  /** Focuses the field and types the text through the engine's keyboard input, replacing what it held. */
  type(target: Target, text: string): Promise<void>;
  /**
   * Taps `opener`, which makes the page ask for a file from the album, and answers with `file`.
   */
  chooseFile(opener: Target, file: string): Promise<void>;
  /**
   * A finger drawn down or up the screen from one point to another in small steps, then lifted: touch
   * where the engine's driver offers it (Chromium), the mouse's left button otherwise.
   */
  drag(from: Point, to: Point): Promise<void>;
  /** PNG of the viewport. */
  screenshot(): Promise<Buffer>;
  /** The browser's own back and forward buttons. */
  back(): Promise<void>;
  forward(): Promise<void>;
  url(): Promise<string>;
  close(): Promise<void>;
}

export interface OpenOptions {
  viewport: Size;
  /** Agreements accepted before the first page loads. */
  returningUser?: boolean;
}

export interface Engine {
  readonly name: EngineName;
  newPage(options: OpenOptions): Promise<EnginePage>;
  close(): Promise<void>;
}
