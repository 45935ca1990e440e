// Runs in the typing benchmark's page from its first script on: notes each
// keystroke on the search field and each tap on a letter button with the
// moments it reaches on its way to the screen, the main thread's long tasks,
// and the first frame with the letter grid. The benchmark reads them through
// `window.typingProbe`. Times are the page's clock (ms).

/** One input event on the search field. */
export interface Key {
  /** The length of the field's text after the event. */
  length: number;
  /** The input event's time stamp. */
  start: number;
  /** The first animation frame's callback after the event, and that frame's time. */
  floor?: number;
  floorFrame?: number;
  /** When the page last heard from a worker, as the result list changed (the search's answer). */
  answered?: number;
  /** Whether that last message came from the search's worker. */
  answerFromSearch?: boolean;
  /** When the result list was seen changed for this text (a mutation observer's callback). */
  dom?: number;
  /** The animation frame's callback after that change: "painted", as the figures have always meant it. */
  painted?: number;
  /** The time of the first frame after the answer (as its animation frame callbacks see it), and of the painted frame. */
  answerFrame?: number | undefined;
  paintedFrame?: number;
  /** A task posted from that callback: the frame's own style, layout and paint are done. */
  rendered?: number;
  /**
   * The animation frame's callback that first found the list in view right
   * for the text and every card in view with its preview (drawn, or its
   * progress indicator), while the field still held that text.
   */
  previews?: number;
  /** Why a keystroke was not measured: the search answered and the list stayed as it was, or no answer came before the next keystroke. */
  missed?: 'unchanged' | 'unanswered';
}

/** One tap on a letter button. */
export interface Tap {
  table: string;
  /** The click's time stamp. */
  start: number;
  /** When the letter list's page element was first in the document. */
  page?: number;
  /** When its first card was first in the document. */
  card?: number;
  /** When that card's preview was first laid out in the document (no spinner). */
  preview?: number;
  /** The first animation frame's callback that found the card with its preview: "painted", as the figures have always meant it. */
  painted: number;
  /** When the page last heard from a worker, at the first frame with a card (the rows' answer). */
  answered: number | undefined;
  /** A task posted from the painted callback: that frame's own style, layout and paint are done. */
  rendered?: number;
}

interface TypingProbe {
  keys: Key[];
  taps: Tap[];
  longTasks: number[];
  /** The letter button about to be tapped, named in its tap. */
  tapTable: string;
  /** The first frame (its callback's performance.now()) with the 33 letter buttons. */
  gridFrameMs: number | undefined;
  /** Marks each keystroke whose list never changed for its text; called once a round is over. */
  settleKeys(): void;
}

declare global {
  interface Window {
    typingProbe: TypingProbe;
  }
}

/** A message from a worker: when it came, whether from the search's worker, and the first frame after it. */
interface WorkerMessage {
  at: number;
  search: boolean;
  frame: number | undefined;
}

const probe: TypingProbe = { keys: [], taps: [], longTasks: [], tapTable: '', gridFrameMs: undefined, settleKeys };
window.typingProbe = probe;

// When the page last heard from a worker: the search's answer is the last
// message before the result list changes. Each message also notes the first
// frame after it.
let lastWorkerMessage = 0;
let lastWorker: WorkerMessage = { at: 0, search: false, frame: undefined };
let lastSearchAnswer = 0;
const PageWorker = window.Worker;
window.Worker = class extends PageWorker {
  constructor(script: string | URL, options?: WorkerOptions) {
    super(script, options);
    const search = /sqlite/i.test(`${String(script)} ${options?.name ?? ''}`);
    this.addEventListener('message', (event) => {
      const message: WorkerMessage = { at: event.timeStamp, search, frame: undefined };
      lastWorkerMessage = event.timeStamp;
      lastWorker = message;
      if (search) lastSearchAnswer = event.timeStamp;
      requestAnimationFrame((frame) => {
        message.frame = frame;
      });
    });
  }
};

/** A task posted from an animation frame's callback runs once that frame's style, layout and paint are done. */
function afterRendering(done: (at: number) => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    done(performance.now());
  };
  channel.port2.postMessage(null);
}

new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });

function watchGrid(): void {
  if (document.querySelectorAll('.sv-letter').length === 33) probe.gridFrameMs = performance.now();
  else requestAnimationFrame(watchGrid);
}
requestAnimationFrame(watchGrid);

/** A keystroke whose list never changed for its text, once a later one has come (its observer lets go then) or the round is over. */
function settleKeys(): void {
  for (const key of probe.keys)
    if (key.dom === undefined && key.missed === undefined) key.missed = lastSearchAnswer > key.start ? 'unchanged' : 'unanswered';
}

/** The cards in the window: all of them for the text, each with its preview's content or its progress indicator in place. */
function previewsInView(text: string): boolean {
  const shown = [...document.querySelectorAll('sv-home .sv-result-card')].filter((card) => {
    const { top, bottom } = card.getBoundingClientRect();
    return bottom > 0 && top < window.innerHeight;
  });
  return (
    shown.length > 0 &&
    shown.every((card) => {
      if (!(card.querySelector('.sv-card-word')?.textContent ?? '').startsWith(text)) return false;
      const root = card.querySelector('sv-html-view')?.shadowRoot;
      return !!root && [...root.children].some((child) => child.tagName === 'DIV');
    })
  );
}

// Each keystroke: from its input event to the frame after the result list
// first changed for that text, once the search has answered.
document.addEventListener(
  'input',
  (event) => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || !input.classList.contains('sv-search-input')) return;
    settleKeys();
    const start = event.timeStamp;
    const text = input.value;
    const key: Key = { length: text.length, start };
    probe.keys.push(key);
    requestAnimationFrame((frame) => {
      key.floor = performance.now();
      key.floorFrame = frame;
    });
    const watchPreviews = () => {
      if (input.value !== text) return;
      if (key.dom !== undefined && previewsInView(text)) key.previews = performance.now();
      else requestAnimationFrame(watchPreviews);
    };
    requestAnimationFrame(watchPreviews);
    const body = document.querySelector('sv-home .sv-home-body');
    if (body === null) return;
    const observer = new MutationObserver((records) => {
      if (input.value !== text) return observer.disconnect();
      // Only the cards and their headwords count, not a preview being
      // built inside a card (perhaps one of the list before).
      const cardsChanged = records.some((r) => {
        const at = r.target instanceof Element ? r.target : r.target.parentElement;
        return !at?.closest('.sv-card') || !!at.closest('.sv-card-word');
      });
      if (!cardsChanged) return;
      // Previews still being built for the last text change the list too:
      // only a change after an answer from the worker counts.
      if (lastWorkerMessage < start) return;
      const first = document.querySelector('sv-home .sv-card-word');
      if (!first || !(first.textContent ?? '').startsWith(text)) return;
      observer.disconnect();
      key.dom = performance.now();
      const answer = lastWorker;
      key.answered = lastWorkerMessage;
      key.answerFromSearch = answer.search;
      requestAnimationFrame((frame) => {
        key.painted = performance.now();
        key.answerFrame = answer.frame;
        key.paintedFrame = frame;
        afterRendering((at) => {
          key.rendered = at;
        });
      });
    });
    observer.observe(body, { childList: true, subtree: true, characterData: true });
  },
  true,
);

/** Whether the card's preview is laid out: its content, and no progress indicator. */
function previewShown(card: Element): boolean {
  const root = card.querySelector('sv-html-view')?.shadowRoot;
  return !!root && !!root.querySelector('div') && !root.querySelector('ion-spinner');
}

// A tap on a letter button: from its click to the first frame that holds a
// card of the letter list with its preview laid out. Meanwhile a mutation
// observer notes when the page, its first card and that card's preview are
// first in the document.
document.addEventListener(
  'click',
  (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('.sv-letter')) return;
    const start = event.timeStamp;
    const tap: Omit<Tap, 'painted' | 'answered'> = { table: probe.tapTable, start };
    const roots = new Set<ShadowRoot>();
    const check = () => {
      const now = performance.now();
      if (tap.page === undefined && document.querySelector('sv-alphasearch')) tap.page = now;
      const card = document.querySelector('sv-alphasearch .sv-letter-card');
      if (!card) return;
      tap.card ??= now;
      const root = card.querySelector('sv-html-view')?.shadowRoot;
      if (root && !roots.has(root)) {
        roots.add(root);
        inDocument.observe(root, { childList: true, subtree: true });
      }
      if (tap.preview === undefined && previewShown(card)) {
        tap.preview = now;
        inDocument.disconnect();
      }
    };
    const inDocument = new MutationObserver(check);
    inDocument.observe(document.documentElement, { childList: true, subtree: true });
    check();
    let answered: number | undefined;
    const watch = () => {
      const card = document.querySelector('sv-alphasearch .sv-letter-card');
      if (card && answered === undefined) answered = lastWorkerMessage;
      if (card && previewShown(card)) {
        inDocument.disconnect();
        const done: Tap = { ...tap, painted: performance.now(), answered };
        probe.taps.push(done);
        afterRendering((at) => {
          done.rendered = at;
        });
      } else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  },
  true,
);
