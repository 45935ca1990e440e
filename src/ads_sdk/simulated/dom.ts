/**
 * What the simulated SDK draws and reads in the page: the test ads, the
 * Persian consent form, the test banner's view, page visibility as the
 * app's foreground and background, and the stored consent answer.
 */

import type { AppState, AppStateEventNotifier, BannerAd } from '../contract';
import type { ConsentAnswer, SimulatedPage } from './sdk';
import './dom.css';

const consentKey = 'sv-consent';

/** Foreground and background from page visibility; newest subscriber only. */
class VisibilityNotifier implements AppStateEventNotifier {
  private handler: ((state: AppState) => void) | undefined;
  private listening = false;

  startListening(): Promise<void> {
    if (!this.listening) {
      this.listening = true;
      document.addEventListener('visibilitychange', () => {
        this.handler?.(document.visibilityState === 'visible' ? 'foreground' : 'background');
      });
    }
    return Promise.resolve();
  }

  subscribe(handler: (state: AppState) => void): void {
    this.handler = handler;
  }
}

/**
 * Latin text (an ad's name with its unit id, a size) set apart from the
 * right-to-left text around it, so its parentheses and digits keep their
 * own order instead of being mirrored into the Persian label.
 */
function isolatedLtr(text: string): HTMLElement {
  const bdi = document.createElement('bdi');
  bdi.dir = 'ltr';
  bdi.textContent = text;
  return bdi;
}

/** The element that has focus, inside shadow roots too. */
function focusedElement(): HTMLElement | undefined {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

/** The layers open now, the newest last: only the newest takes input. */
const openLayers: { layer: HTMLElement; focusBefore: HTMLElement | undefined }[] = [];
/** What the layers made inert, to be given back when the last one closes. */
const madeInert = new Set<HTMLElement>();

/** Makes everything in the page but the newest layer inert, or nothing once no layer is open. */
function settleInert(): void {
  const top = openLayers.at(-1)?.layer;
  for (const child of document.body.children) {
    if (!(child instanceof HTMLElement)) continue;
    if (child === top) {
      if (madeInert.delete(child)) child.inert = false;
    } else if (top !== undefined && !child.inert) {
      child.inert = true;
      madeInert.add(child);
    } else if (top === undefined && madeInert.delete(child)) {
      child.inert = false;
    }
  }
}

/**
 * A full-screen layer above everything, closed by its button. While it is
 * open it holds the focus and the page behind takes none; closed, it gives
 * the focus back to where it was.
 */
function overlay(
  className: string,
  heading: string | (string | Node)[],
  body: string,
  buttons: { text: string; onClick: () => void }[],
): HTMLElement {
  const layer = document.createElement('div');
  layer.className = className;
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  const card = document.createElement('div');
  card.className = `${className}-card`;
  const title = document.createElement('strong');
  title.append(...(typeof heading === 'string' ? [heading] : heading));
  layer.setAttribute('aria-label', title.textContent);
  const text = document.createElement('p');
  text.textContent = body;
  card.append(title, text);
  const entry = { layer, focusBefore: focusedElement() };
  const close = () => {
    const at = openLayers.indexOf(entry);
    if (at === -1) return;
    openLayers.splice(at, 1);
    layer.remove();
    settleInert();
    const wasTop = at === openLayers.length;
    const back = entry.focusBefore?.isConnected ? entry.focusBefore : undefined;
    // A layer opened over this one and closing later gives the focus back to where this one found it.
    for (const above of openLayers.slice(at)) if (above.focusBefore !== undefined && !above.focusBefore.isConnected) above.focusBefore = back;
    if (!wasTop) return;
    const top = openLayers.at(-1)?.layer;
    if (back !== undefined && (top === undefined || top.contains(back))) back.focus({ preventScroll: true });
    else top?.querySelector('button')?.focus({ preventScroll: true });
  };
  for (const { text: caption, onClick } of buttons) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = caption;
    button.addEventListener('click', () => {
      close();
      onClick();
    });
    card.append(button);
  }
  layer.append(card);
  document.body.append(layer);
  openLayers.push(entry);
  settleInert();
  // In the frame that draws the layer: a focus now would lay the page out at once, a second time.
  requestAnimationFrame(() => {
    if (openLayers.at(-1) === entry) card.querySelector('button')?.focus({ preventScroll: true });
  });
  return layer;
}

export class DomSimulatedPage implements SimulatedPage {
  readonly appState: AppStateEventNotifier = new VisibilityNotifier();

  screenHeight(): number {
    return window.innerHeight;
  }

  consentAnswered(): boolean {
    try {
      return localStorage.getItem(consentKey) !== null;
    } catch {
      return false;
    }
  }

  storeConsent(answer: ConsentAnswer): void {
    try {
      localStorage.setItem(consentKey, answer);
    } catch {
      // Without storage the form simply asks again next time.
    }
  }

  showConsentForm(onAnswer: (answer: ConsentAnswer) => void): void {
    overlay('sv-consent-form', 'حریم خصوصی و تبلیغات (آزمایشی)', 'این برنامه برای نمایش تبلیغ به رضایت شما نیاز دارد. انتخاب شما ذخیره می‌شود.', [
      { text: 'موافقم', onClick: () => onAnswer('obtained') },
      { text: 'مخالفم', onClick: () => onAnswer('declined') },
    ]);
  }

  showTestAd(name: string, onClose: () => void): void {
    overlay('sv-test-ad', ['تبلیغ آزمایشی ', isolatedLtr(`(${name})`)], 'این یک تبلیغ آزمایشی است.', [{ text: 'بستن', onClick: onClose }]);
  }

  showBanner(ad: BannerAd, host: HTMLElement): () => void {
    const view = document.createElement('div');
    view.className = 'sv-test-banner';
    view.style.width = `${ad.size.width}px`;
    view.style.height = `${ad.size.height}px`;
    view.append('تبلیغ آزمایشی ', isolatedLtr(`${ad.size.width}×${ad.size.height}`));
    view.setAttribute('role', 'img');
    view.setAttribute('aria-label', 'تبلیغ آزمایشی');
    host.append(view);
    return () => view.remove();
  }
}
