// The Android window around the emulated phone's WebView: its system bars,
// the on-screen keyboard, rotation, and the decor view's one insets listener,
// which Capacitor's SystemBars sets at start and the AdMob banner may take
// over. The WebView is the browser page: the decor view's padding is the
// window less the page's viewport, and the CSS variables SystemBars writes
// are set on the page as its evaluateJavascript does.
//
// What the banner does with insets is read from the installed plugin's own
// BannerExecutor.java, so the emulation follows whatever `npm ci` put there
// (the registry's release, or that release with the project's patch).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import capacitorConfig from '../../../capacitor.config';

const require = createRequire(import.meta.url);

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const none: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/** WindowInsetsCompat as far as these listeners read it: bars and cutout together, the keyboard apart. */
interface WindowInsets {
  bars: Insets;
  ime: Insets;
  imeVisible: boolean;
}

export type Rotation = 'portrait' | 'landscape';

/**
 * How the user navigates: three buttons in a bar at the bottom in portrait and
 * at the side in landscape, or gestures with a thin handle at the bottom in
 * both orientations.
 */
export type Navigation = 'three-button' | 'gesture';

/** A phone of 360 × 800 dp. */
const geometries: Record<Navigation, Record<Rotation, { width: number; height: number; bars: Insets; keyboard: Insets }>> = {
  'three-button': {
    portrait: { width: 360, height: 800, bars: { top: 24, right: 0, bottom: 48, left: 0 }, keyboard: { ...none, bottom: 308 } },
    landscape: { width: 800, height: 360, bars: { top: 24, right: 48, bottom: 0, left: 0 }, keyboard: { ...none, bottom: 200 } },
  },
  gesture: {
    portrait: { width: 360, height: 800, bars: { top: 24, right: 0, bottom: 20, left: 0 }, keyboard: { ...none, bottom: 308 } },
    landscape: { width: 800, height: 360, bars: { top: 24, right: 0, bottom: 20, left: 0 }, keyboard: { ...none, bottom: 200 } },
  },
};

function pluginSource(pkg: string, path: string): string {
  return readFileSync(join(dirname(require.resolve(`${pkg}/package.json`)), path), 'utf8');
}

export interface BannerInsets {
  /** The view `showBanner` sets its insets listener on. */
  view: 'decor' | 'banner-layout';
  /** The oldest API level on which `showBanner` sets it. */
  fromApiLevel: number;
  /** The bottom inset the banner's margin takes: the system window's (keyboard included) or the bars' and cutout's. */
  bottom: 'system-window' | 'bars';
  /** Whether the banner asks for insets once its layout is in the view tree. */
  requestsInsets: boolean;
}

/** What the installed BannerExecutor.showBanner does with insets, and from which version on. */
function installedBannerInsets(
  source = pluginSource('@capacitor-community/admob', 'android/src/main/java/com/getcapacitor/community/admob/banner/BannerExecutor.java'),
): BannerInsets {
  const show = source.slice(source.indexOf('public void showBanner('), source.indexOf('public void hideBanner('));
  // 8.1.0 as released, showBanner: `View rootView = ...getWindow().getDecorView(); rootView.setOnApplyWindowInsetsListener(...)`.
  const decor = /getWindow\(\)\.getDecorView\(\);\s*(\w+)\.setOnApplyWindowInsetsListener\(/.exec(show);
  const layout = /ViewCompat\.setOnApplyWindowInsetsListener\(mAdViewLayout,/.test(show);
  if ((decor === null) === !layout)
    throw new Error('BannerExecutor.showBanner sets its insets listener in a way this emulation does not know: read it again');
  const systemWindow = /insets\.getSystemWindowInsetBottom\(\)/.test(show);
  const bars = /insets\.getInsets\(WindowInsetsCompat\.Type\.systemBars\(\) \| WindowInsetsCompat\.Type\.displayCutout\(\)\)/.test(show);
  if (systemWindow === bars) throw new Error('BannerExecutor.showBanner reads insets in a way this emulation does not know: read it again');
  // 8.1.0 as released: `// set Safe Area only for Android 15+` and `if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.VANILLA_ICE_CREAM)`.
  const gate =
    /if \(Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.(\w+)\) \{\s*(?:\/\/[^\n]*\s*)*(?:View rootView|ViewCompat\.setOnApplyWindowInsetsListener)/.exec(
      show,
    );
  if (gate === null && /SDK_INT/.test(show))
    throw new Error('BannerExecutor.showBanner checks the version in a way this emulation does not know: read it again');
  const gates: Record<string, number> = { VANILLA_ICE_CREAM: 35 };
  if (gate !== null && gates[gate[1]!] === undefined)
    throw new Error(`BannerExecutor.showBanner gates its insets on ${gate[1]}, which this emulation does not know`);
  return {
    view: layout ? 'banner-layout' : 'decor',
    fromApiLevel: gate === null ? 0 : gates[gate[1]!]!,
    bottom: systemWindow ? 'system-window' : 'bars',
    requestsInsets: /ViewCompat\.requestApplyInsets\(mAdViewLayout\)/.test(source),
  };
}

/** SystemBars' check of the page's viewport meta (SystemBars.java, viewportMetaJSFunction, lines 42-53). */
function viewportMetaCheck(): string {
  const source = pluginSource('@capacitor/android', 'capacitor/src/main/java/com/getcapacitor/plugin/SystemBars.java');
  const fn = /viewportMetaJSFunction = """([\s\S]*?)""";/.exec(source)?.[1];
  if (fn === undefined) throw new Error('SystemBars.java has no viewportMetaJSFunction any more: read it again');
  return fn;
}

/**
 * Whether MainActivity makes the window edge to edge on every version. The
 * emulation models an edge-to-edge window only: Android 15 and later force it
 * on an app targeting them, and below 15 the app must ask for it.
 */
function mainActivityEdgeToEdge(source = readFileSync('android/app/src/main/java/ir/sorvel/dictionary/MainActivity.java', 'utf8')): boolean {
  return /^\s*EdgeToEdge\.enable\(this\);/m.test(source);
}

export interface AndroidWindowOptions {
  /** Android's API level, 24 (Android 7) and later; the released banner's insets listener exists from 35 (Android 15) on. */
  apiLevel?: number;
  navigation?: Navigation;
  /** The WebView's major version; from 140 SystemBars passes the insets through to a page with viewport-fit=cover. */
  webViewMajor?: number;
}

export class AndroidPhoneWindow {
  readonly apiLevel: number;
  readonly webViewMajor: number;
  readonly banner: BannerInsets;
  readonly navigation: Navigation;
  rotation: Rotation = 'portrait';
  keyboardShown = false;
  /** The decor view's padding, set by its insets listener. */
  padding: Insets = none;
  /** The banner layout's bottom margin (dp), set by the banner's insets listener. */
  bannerMarginBottom = 0;
  /** The `--safe-area-inset-*` values SystemBars last wrote, or nothing yet. */
  safeArea: Insets | undefined;

  private page: Page | undefined;
  private applied: Promise<unknown> = Promise.resolve();
  private decorListener: ((insets: WindowInsets) => WindowInsets) | undefined;
  private bannerLayoutListener: ((insets: WindowInsets) => void) | undefined;
  private hasViewportCover: boolean;
  private readonly observers: (() => void)[] = [];

  constructor(options: AndroidWindowOptions = {}) {
    this.apiLevel = options.apiLevel ?? 35;
    this.webViewMajor = options.webViewMajor ?? 140;
    this.navigation = options.navigation ?? 'three-button';
    this.banner = installedBannerInsets();
    if (this.apiLevel < 35 && !mainActivityEdgeToEdge()) {
      throw new Error('MainActivity leaves Android 14 and earlier out of edge to edge, a window this emulation does not model: read it again');
    }
    const systemBars = (capacitorConfig.plugins?.SystemBars ?? {}) as { insetsHandling?: string; initialViewportFitValueHint?: string };
    // SystemBars.initSystemBars (lines 118-119): the hint stands until the page is checked.
    this.hasViewportCover = systemBars.initialViewportFitValueHint === 'cover';
    // SystemBars.load -> initWindowInsetsListener (lines 185-192), unless insets handling is disabled.
    if (systemBars.insetsHandling !== 'disable') this.decorListener = (insets) => this.systemBarsListener(insets);
    // The first layout of the window, before the page exists.
    this.dispatch();
  }

  private get geometry() {
    return geometries[this.navigation][this.rotation];
  }

  get size(): { width: number; height: number } {
    const { width, height } = this.geometry;
    return { width, height };
  }

  /** The WebView's size: the window less the decor view's padding. */
  webViewSize(): { width: number; height: number } {
    const { width, height } = this.size;
    return { width: width - this.padding.left - this.padding.right, height: height - this.padding.top - this.padding.bottom };
  }

  /**
   * The part of the window that neither a system bar nor the keyboard covers,
   * in the page's coordinates (the WebView's top left corner is 0, 0).
   */
  freeArea(): { top: number; right: number; bottom: number; left: number } {
    const { width, height, bars, keyboard } = this.geometry;
    const bottom = Math.max(bars.bottom, this.keyboardShown ? keyboard.bottom : 0);
    return {
      top: bars.top - this.padding.top,
      left: bars.left - this.padding.left,
      right: width - bars.right - this.padding.left,
      bottom: height - bottom - this.padding.top,
    };
  }

  /** Calls `observer` after every dispatch of insets (the native views redraw). */
  observe(observer: () => void): void {
    this.observers.push(observer);
  }

  /** Makes every page of `context` report its first visible commit, as the WebView does to SystemBars. */
  async install(context: BrowserContext): Promise<void> {
    await context.exposeBinding('__phoneCommitVisible', ({ page }, cover: boolean) => {
      this.page = page;
      // SystemBars.handleOnStart's WebViewListener.onPageCommitVisible (lines 93-100): check the meta, then ask for insets.
      this.hasViewportCover = cover;
      this.dispatch();
    });
    await context.addInitScript({
      content: `document.addEventListener('DOMContentLoaded', () => void window.__phoneCommitVisible((() => {${viewportMetaCheck().replace(/capacitorSystemBarsCheckMetaViewport\(\);\s*$/, 'return capacitorSystemBarsCheckMetaViewport();')}})()));`,
    });
  }

  /** The keyboard comes up for a focused field, or goes away. */
  showKeyboard(shown: boolean): Promise<void> {
    this.keyboardShown = shown;
    this.dispatch();
    return this.settled();
  }

  /** The phone is turned; the activity handles the change itself (configChanges in the manifest). */
  rotate(rotation: Rotation): Promise<void> {
    this.rotation = rotation;
    this.dispatch();
    return this.settled();
  }

  /** Resolves once the page has the WebView's size and the CSS variables of the last dispatch. */
  async settled(): Promise<void> {
    await this.applied;
  }

  // ---- BannerExecutor (the installed plugin's code, as read by installedBannerInsets) ----

  /** showBanner with no AdView yet: the insets listener is set, on the versions the installed code sets it on. */
  bannerCreated(): void {
    if (this.apiLevel < this.banner.fromApiLevel) return;
    const listener = (insets: WindowInsets) => {
      // Without a TOP_CENTER position the margin is margins[3] (0 here) plus the bottom inset.
      this.bannerMarginBottom = this.banner.bottom === 'bars' ? insets.bars.bottom : this.systemWindowBottom(insets);
    };
    if (this.banner.view === 'decor') {
      // One listener per view: the banner's replaces SystemBars' and hands the insets on unchanged.
      this.decorListener = (insets) => {
        listener(insets);
        return insets;
      };
    } else {
      this.bannerLayoutListener = listener;
    }
  }

  /** createNewAdView's UI task: the layout is added over the WebView. */
  bannerAttached(): void {
    if (this.banner.requestsInsets) this.dispatch();
  }

  /** The layout is taken out of the view tree (removeBanner, a failed load); a decor view listener stays. */
  bannerRemoved(): void {
    this.bannerLayoutListener = undefined;
  }

  // ---- The view tree ----

  private rawInsets(): WindowInsets {
    const { bars, keyboard } = this.geometry;
    return { bars, ime: this.keyboardShown ? keyboard : none, imeVisible: this.keyboardShown };
  }

  /** getSystemWindowInsetBottom: the bars and, with the keyboard up, the keyboard (which covers the navigation bar). */
  private systemWindowBottom(insets: WindowInsets): number {
    return Math.max(insets.bars.bottom, insets.ime.bottom);
  }

  /** The decor view's listener, then (if not consumed) its children: the banner's layout among them. */
  private dispatch(): void {
    const passed = this.decorListener?.(this.rawInsets()) ?? this.rawInsets();
    this.bannerLayoutListener?.(passed);
    this.apply();
    for (const observer of this.observers) observer();
  }

  /** SystemBars.initWindowInsetsListener's listener (SystemBars.java lines 192-247), insetsHandling "css". */
  private systemBarsListener(insets: WindowInsets): WindowInsets {
    const passThrough = this.webViewMajor >= 140 && this.hasViewportCover;
    const { bars, ime } = insets;
    // The activity sets no adjustNothing, so the keyboard counts as shown whenever it is.
    const keyboardVisible = insets.imeVisible;
    if (passThrough) {
      this.padding = { ...none, bottom: keyboardVisible ? ime.bottom : 0 };
      // getBottomInset (lines 371-381): only the part of the navigation bar the keyboard leaves uncovered.
      const passed = { ...insets, bars: { ...bars, bottom: keyboardVisible ? Math.max(0, bars.bottom - ime.bottom) : bars.bottom } };
      this.safeArea = { ...passed.bars };
      return passed;
    }
    this.padding = { top: bars.top, right: bars.right, left: bars.left, bottom: keyboardVisible ? ime.bottom : bars.bottom };
    const passed = { ...insets, bars: none };
    this.safeArea = none;
    return passed;
  }

  /** The WebView takes its new size; SystemBars' injectSafeAreaCSS runs in the page (lines 263-299). */
  private apply(): void {
    const page = this.page;
    if (page === undefined) return;
    const size = this.webViewSize();
    const safeArea = this.safeArea;
    const { width, height, bars, keyboard } = this.geometry;
    const { left, top } = this.padding;
    // The bars and the keyboard in the page's coordinates, drawn where they cover the WebView.
    const covers = [
      { left: -left, top: -top, width, height: bars.top, colour: 'rgba(0, 0, 0, 0.25)' },
      { left: -left, top: height - bars.bottom - top, width, height: bars.bottom, colour: 'rgba(0, 0, 0, 0.25)' },
      { left: width - bars.right - left, top: -top, width: bars.right, height, colour: 'rgba(0, 0, 0, 0.25)' },
      ...(this.keyboardShown
        ? [{ left: -left, top: height - keyboard.bottom - top, width, height: keyboard.bottom, colour: 'rgba(60, 64, 67, 0.9)' }]
        : []),
    ].filter((c) => c.width > 0 && c.height > 0);
    this.applied = this.applied.then(async () => {
      await page.setViewportSize(size).catch(() => {});
      await page
        .evaluate(
          ([s, drawn]) => {
            if (s !== undefined) {
              for (const side of ['top', 'right', 'bottom', 'left'] as const) {
                document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${Math.trunc(s[side])}px`);
              }
            }
            let root = document.getElementById('phone-window');
            if (root === null) {
              root = document.createElement('div');
              root.id = 'phone-window';
              root.style.cssText = 'position: fixed; inset: 0; pointer-events: none; z-index: 2147483646';
              document.documentElement.append(root);
            }
            root.replaceChildren(
              ...drawn.map((c) => {
                const e = document.createElement('div');
                e.style.cssText = `position: absolute; left: ${c.left}px; top: ${c.top}px; width: ${c.width}px; height: ${c.height}px; background: ${c.colour}`;
                return e;
              }),
            );
          },
          [safeArea, covers] as const,
        )
        .catch(() => {});
    });
  }
}
