/**
 * Builds the previews of entry cards: each in place of its card's empty
 * placeholder, building only as much of its definition as its box can show.
 * Cards in view build theirs at once; cards near the visible part a few at a
 * time, each batch in a task of its own that stays within a small time budget.
 */

import type { Tarvins } from '../../entity/Tarvins';
import '../../definition_renderer/html_view';
import { nextTask } from '../../platform/next_task';
import type { CardLook } from './card_look';
import { PreviewQueue } from './preview_queue';

/** A batch of previews stops once its task has run this long. */
const sliceBudgetMs = 8;

/** Builds one card's preview in place of its placeholder; resolves once it is laid out. */
export async function buildPreview(card: HTMLElement | undefined, entry: Tarvins | undefined, look: CardLook | undefined): Promise<void> {
  // The headword, then the preview's box (a ripple made by a press may follow).
  const placeholder = card?.children[1];
  if (card === undefined || !card.isConnected || entry === undefined || look === undefined || placeholder?.tagName !== 'DIV') return;
  const view = document.createElement('sv-html-view');
  view.className = look.previewClass;
  view.preview = true;
  view.html = entry.detail;
  view.styleRule = look.styleRule;
  placeholder.replaceWith(view);
  await view.updateComplete;
}

/** Which previews are built and which wait, and the batches that build them. */
export class PreviewBuilder {
  private readonly queue = new PreviewQueue();
  private building = false;

  /** `show` builds the preview of a card's key. */
  constructor(private readonly show: (key: string) => Promise<void>) {}

  isBuilt(key: string): boolean {
    return this.queue.isBuilt(key);
  }

  /** Keeps only the cards of the list now shown. */
  retain(listed: ReadonlySet<string>): void {
    this.queue.retain(listed);
  }

  /** Builds, of `keys`, those not built yet, now, in this task; returns them. */
  buildNow(keys: Iterable<string>): string[] {
    const now = this.queue.takeNow(keys);
    for (const key of now) void this.show(key);
    return now;
  }

  /** Queues cards that came near the visible part, nearest first, and builds them in batches. */
  buildSoon(keys: Iterable<string>): void {
    this.queue.add(keys);
    void this.build();
  }

  private async build(): Promise<void> {
    if (this.building) return;
    this.building = true;
    try {
      let start = performance.now();
      while (this.queue.pending) {
        if (performance.now() - start > sliceBudgetMs) {
          // Input, search answers and painting come before the next batch.
          await nextTask('background');
          start = performance.now();
          continue;
        }
        await this.show(this.queue.take()!);
      }
    } finally {
      this.building = false;
    }
  }
}
