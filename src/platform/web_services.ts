/** Links, share sheet and clipboard through the browser's own APIs. */

import type { Clipboard, LinkOpener, ShareSheet, SystemChrome, SystemNavigation } from './services';

export class WebLinkOpener implements LinkOpener {
  open(url: string): Promise<void> {
    const scheme = new URL(url).protocol;
    if (scheme !== 'https:' && scheme !== 'http:') {
      return Promise.reject(new Error(`No application in this browser opens ${scheme} links: ${url}`));
    }
    // Its result is not read: with noopener the browser returns null even when the tab opened.
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  }
}

export class WebShareSheet implements ShareSheet {
  async share(text: string, subject: string): Promise<void> {
    if (typeof navigator.share !== 'function') throw new Error('No share sheet in this browser');
    try {
      await navigator.share({ title: subject, text });
    } catch (error) {
      // The user closing the sheet is an outcome, not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  }
}

export class WebClipboard implements Clipboard {
  writeText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText === undefined) return Promise.reject(new Error('No clipboard in this browser'));
    return navigator.clipboard.writeText(text);
  }
}

/** In a browser its own back button goes through history; a tab cannot be closed. */
export class WebSystemNavigation implements SystemNavigation {
  onBack(): void {}
  exitApp(): void {}
}

/** A browser draws its own chrome; the theme colour comes from the page's meta tag. */
export class WebSystemChrome implements SystemChrome {
  style(): Promise<void> {
    return Promise.resolve();
  }
}
