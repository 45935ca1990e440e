// Steps many browser tests take through the app's screens.
import type { Page } from 'playwright-core';

/** Types `text` on home and opens the entry of result card `card`. */
export async function openEntry(page: Page, text: string, card = 0): Promise<void> {
  await page.fill('.sv-search-input', text);
  await page.locator('sv-home .sv-result-card').nth(card).waitFor();
  await page.locator('sv-home .sv-result-card').nth(card).click();
  await page.waitForSelector('sv-maintext ion-title');
}

/**
 * Waits until the card list on `screen` is drawn whole: a new list draws the
 * cards in view first and the others a moment later.
 */
export async function wholeList(page: Page, screen: string): Promise<void> {
  await page.waitForSelector(`${screen} .sv-card`);
  await page.waitForSelector(`${screen} [data-cards-rest]`, { state: 'detached' });
}

/** How many steps the app's screens and menu have put on the browser history. */
export function historyDepth(page: Page): Promise<number> {
  return page.evaluate(() => (history.state as { svDepth: number }).svDepth);
}

/** Taps the letter button of `table` on home and waits for its list's title. */
export async function openLetter(page: Page, table: string): Promise<void> {
  await page.locator(`.sv-letter[data-table="${table}"]`).click();
  await page.waitForSelector('sv-alphasearch ion-title');
}

/** Opens the home menu unless it is open already (it stays open after its entries are used). */
export async function openMenu(page: Page): Promise<void> {
  if ((await page.locator('ion-menu.sv-home-menu.show-menu').count()) === 0) await page.click('.sv-menu-button');
  await page.waitForSelector('ion-menu.sv-home-menu.show-menu');
}

/** Whether the home menu is open, its opening animation ended (until then it takes no close). */
export const menuIsOpen = (page: Page): Promise<boolean> =>
  page.locator('ion-menu.sv-home-menu').evaluate((menu) => (menu as unknown as { isOpen(): Promise<boolean> }).isOpen());

/** Resolves when the next toast has ended its entrance; call before what shows it, await after. */
export async function nextToastPresented(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const w = window as unknown as { toastPresented?: Promise<void> };
    w.toastPresented = new Promise((resolve) => document.addEventListener('ionToastDidPresent', () => resolve(), { once: true }));
  });
  return () => page.evaluate(() => (window as unknown as { toastPresented: Promise<void> }).toastPresented);
}

/** The About screen, from the home menu. */
export async function openAbout(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByText('درباره', { exact: true }).click();
  await page.waitForSelector('sv-about .sv-about-contact');
}

/** Back, and wait until `screen` has left the document (its route is discarded then). */
export async function back(page: Page, screen: string): Promise<void> {
  await page.goBack();
  await page.waitForSelector(screen, { state: 'detached' });
}

/** What a browser tells a page when its tab goes to the background or comes back. */
export function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Resolves once the page runs no finite animation (menus, toasts, screen transitions); endless spinners do not count. */
export function animationsFinished(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const finite = () =>
      document
        .getAnimations()
        .filter((a) => a.playState !== 'finished' && a.playState !== 'idle' && a.effect?.getComputedTiming().endTime !== Infinity);
    for (let running = finite(); running.length > 0; running = finite()) {
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
}
