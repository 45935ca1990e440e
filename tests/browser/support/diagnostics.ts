// The page's read-only diagnostics object, called from a test.
import type { Page } from 'playwright-core';

/** The page's read-only diagnostics object (window.sorvelDiagnostics), as the page holds it. */
interface PageDiagnostics {
  /** What the simulated ads SDK was asked, in order. */
  adsEvents(): Promise<string[]>;
  exportFile(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** The SQLite worker's counters and where it keeps its files. */
  stats(): Promise<{ opens: number; files: string[]; storage: string; slots?: { capacity: number; wanted: number } }>;
  /** Definitions prepared away from and on the UI thread, and definitions sanitized, so far. */
  htmlStats(): Promise<{ offThread: number; onThread: number; sanitized: number }>;
  /** Runs the home screen's search; the number of records. */
  search(text: string): Promise<number>;
}

/** What the diagnostics object answers, as it arrives in the test (bytes as numbers). */
export type Diagnostics = Omit<PageDiagnostics, 'exportFile'> & { exportFile(path: string): Promise<number[]> };

/** The diagnostics object, for code that runs in the page. */
export type DiagnosticsWindow = Window & { sorvelDiagnostics: PageDiagnostics };

function callDiagnostics(page: Page, name: keyof Diagnostics, arg?: string): Promise<unknown> {
  return page.evaluate(
    async ([call, value]) => {
      const d = (window as unknown as { sorvelDiagnostics: Record<string, (a?: string) => Promise<unknown>> }).sorvelDiagnostics;
      const result = await d[call]!(value);
      return result instanceof Uint8Array ? Array.from(result) : result;
    },
    [name, arg] as const,
  );
}

/** The page's diagnostics object, called from the test. */
export function diagnostics(page: Page): Diagnostics {
  const call = <T>(name: keyof Diagnostics, arg?: string) => callDiagnostics(page, name, arg) as Promise<T>;
  return {
    adsEvents: () => call('adsEvents'),
    exportFile: (path) => call('exportFile', path),
    exists: (path) => call('exists', path),
    stats: () => call('stats'),
    htmlStats: () => call('htmlStats'),
    search: (text) => call('search', text),
  };
}

/** Length and SHA-256 of a stored file, computed in the page. */
export function fileDigest(page: Page, path: string): Promise<{ length: number; sha256: string }> {
  return page.evaluate(async (p) => {
    const bytes = await (window as unknown as DiagnosticsWindow).sorvelDiagnostics.exportFile(p);
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)));
    return { length: bytes.length, sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') };
  }, path);
}
