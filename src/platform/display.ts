/**
 * Display data: screen size, orientation, insets (the on-screen keyboard
 * among them), pixel ratio and text scale, with notice of every change.
 */

export interface DisplayMetrics {
  /** Logical pixels; may be fractional. */
  readonly width: number;
  readonly height: number;
  readonly orientation: 'portrait' | 'landscape';
  /** Space the on-screen keyboard takes at the bottom. */
  readonly keyboardInset: number;
  readonly devicePixelRatio: number;
  /** The user's text size relative to the default. */
  readonly textScale: number;
}

export interface DisplayData {
  current(): DisplayMetrics;
  /** Calls `listener` after every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export class WebDisplayData implements DisplayData {
  private readonly listeners = new Set<() => void>();
  private last: DisplayMetrics;

  constructor(private readonly win: Window = window) {
    this.last = this.read();
    const changed = () => this.changed();
    win.addEventListener('resize', changed);
    win.visualViewport?.addEventListener('resize', changed);
    win.screen.orientation?.addEventListener('change', changed);
    new ResizeObserver(changed).observe(win.document.documentElement);
  }

  current(): DisplayMetrics {
    return this.last;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private read(): DisplayMetrics {
    const { innerWidth: width, innerHeight: height, visualViewport, devicePixelRatio } = this.win;
    const rootSize = parseFloat(this.win.getComputedStyle(this.win.document.documentElement).fontSize) || 16;
    return {
      width: this.win.document.documentElement.getBoundingClientRect().width || width,
      height,
      orientation: width > height ? 'landscape' : 'portrait',
      keyboardInset: visualViewport === null ? 0 : Math.max(0, Math.round(height - visualViewport.height)),
      devicePixelRatio,
      textScale: rootSize / 16,
    };
  }

  private changed(): void {
    const next = this.read();
    const before = this.last;
    if ((Object.keys(next) as (keyof DisplayMetrics)[]).every((key) => next[key] === before[key])) return;
    this.last = next;
    for (const listener of this.listeners) listener();
  }
}
