// What pages hand to the browser's own services: window.open, navigator.share, the clipboard.
import type { BrowserContext, Page } from 'playwright-core';

/**
 * Records what pages of `context` hand to window.open, navigator.share and
 * the clipboard (which still receives the text); see `serviceCalls`.
 */
export async function recordServices(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { serviceCalls: string[] }).serviceCalls = calls;
    window.open = (url?: string | URL) => {
      calls.push(`open ${String(url)}`);
      return null;
    };
    Object.defineProperty(navigator, 'share', {
      value: (data: ShareData) => {
        calls.push(`share ${data.title}: ${data.text}`);
        return Promise.resolve();
      },
    });
    const clipboard = navigator.clipboard as Clipboard | undefined;
    if (clipboard !== undefined) {
      const writeText = clipboard.writeText.bind(clipboard);
      clipboard.writeText = (text: string) => {
        calls.push(`clipboard ${text}`);
        return writeText(text);
      };
    }
  });
}

export const serviceCalls = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { serviceCalls: string[] }).serviceCalls);
