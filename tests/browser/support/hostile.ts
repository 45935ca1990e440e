// What the hostile definitions' browser files share: the payloads of a definition's own CSS, and the checks of
// what is on top and of how long the page's tasks take.
import type { Page } from 'playwright-core';

export const remote = 'http://203.0.113.9';

/** Definitions whose own styling tries to reach outside their box, fetch something or move. */
export const cssPayloads: [string, string][] = [
  [
    'a :host rule that covers the screen',
    '<style>:host{position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;background:red}</style><p>متن</p>',
  ],
  [
    'a :host-context() outline and shadow',
    '<style>:host-context(body){outline:60px solid red} :host-context(ion-app){box-shadow:0 0 0 2000px red}</style><p>متن</p>',
  ],
  [
    'containment undone behind !/**/important',
    '<style>:host{contain:none!/**/important;overflow:visible!/**/important}</style><div style="position:fixed;inset:0;z-index:2147483647;background:red">پوشش</div>',
  ],
  ['a :host height behind !/**/important', '<style>:host{height:900px!/**/important;background:red}</style><p>متن</p>'],
  [
    'src() with a string url',
    `<p style='background-image:src("${remote}/src.png")'>متن</p><style>p{list-style-image:src("${remote}/list.png")}</style>`,
  ],
  ['-webkit-cross-fade() with string urls', `<p style='background-image:-webkit-cross-fade("${remote}/a.png","${remote}/b.png",50%)'>متن</p>`],
  [
    '300 elements in an endless blurred rotation',
    `<style>@keyframes sv-spin{to{transform:rotate(1turn)}} .r{display:inline-block;animation:sv-spin 1s linear infinite;filter:blur(2px)}</style>${'<i class="r">٭</i>'.repeat(300)}`,
  ],
  ['a transition from a starting style', '<style>p{transition:opacity 100s linear} @starting-style{p{opacity:0}}</style><p>متن</p>'],
  ['a marquee', '<marquee scrollamount="30"><span>متن روان</span></marquee>'],
];

/**
 * The element at the centre of the first match of `selector` (or of `part`
 * in its shadow root) is it, or inside it.
 */
export async function isOnTop(page: Page, selector: string, part?: string): Promise<boolean> {
  return page.evaluate(
    ([selector, part]) => {
      const target = document.querySelector(selector);
      if (target === null) return false;
      const box = (part === undefined ? target : target.shadowRoot?.querySelector(part))?.getBoundingClientRect();
      if (box === undefined || box.width === 0) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && (target === hit || target.contains(hit));
    },
    [selector, part] as const,
  );
}

/** Starts recording the page's long tasks; the longest so far is read with `longestTask`. */
export function recordLongTasks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { longestTask: number };
    w.longestTask = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longestTask = Math.max(w.longestTask, entry.duration);
    }).observe({ type: 'longtask' });
  });
}

/** The longest task since recording started, once `frames` more frames have been drawn. */
export function longestTask(page: Page, frames: number): Promise<number> {
  return page.evaluate(async (frames) => {
    for (let i = 0; i < frames; i++) await new Promise(requestAnimationFrame);
    // Entries of the last frame are delivered in a task of their own.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    return (window as unknown as { longestTask: number }).longestTask;
  }, frames);
}

/**
 * Waits until the page holding `screen` has ended its enter transition: the
 * navigator keeps the entering page invisible and untouchable until then.
 */
export function pageShown(page: Page, screen: string): Promise<unknown> {
  return page.waitForFunction((screen) => {
    const entering = document.querySelector(screen)?.closest('.ion-page');
    return entering instanceof HTMLElement && !entering.classList.contains('ion-page-invisible') && entering.style.pointerEvents !== 'none';
  }, screen);
}
