/**
 * Lays out one definition: sanitized HTML in its own shadow root, filling
 * the width it is given. A definition's own <style> stays inside. Links open
 * nothing, except "#id" links, which scroll inside the definition.
 */

import { css, LitElement, unsafeCSS, type PropertyValues } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { wrapListItems } from './list_lines';
import { runEnds, sizeOf } from './mount_runs';
import { longDefinition, prepareLongDefinition } from './long_definition';
import { holdsRules, previewGlyphs, styledTags } from './preview_extent';
import { sanitizeDefinition } from './sanitize';
import { bodySelector, rootSelector, styleRuleCss, type StyleRule } from './style_rule';
import { ByExtent, fragmentsKept, sameExtent, type Extent } from './by_extent';
import { trimFragment } from './trim_fragment';

/**
 * Sanitized fragments by how they are shown (whole, or as far as a preview
 * box shows) and source text; a redraw clones instead of parsing again.
 */
const cache = new ByExtent<DocumentFragment>(fragmentsKept);

/** A sanitized definition cut to what a preview box shows, its list items' lines boxed where its blocks are clamped. */
function shape(fragment: DocumentFragment, { box, clamped }: Extent): void {
  if (box !== undefined) trimFragment(fragment, box);
  if (clamped) wrapListItems(fragment);
}

/** A fresh copy of the definition's nodes, if they are at hand now. */
function preparedNow(html: string, extent: Extent): DocumentFragment | undefined {
  let fragment = cache.get(html, extent);
  if (fragment === undefined) {
    if (html.length > longDefinition) return undefined;
    fragment = sanitizeDefinition(html);
    shape(fragment, extent);
    cache.set(html, extent, fragment);
  }
  return fragment.cloneNode(true) as DocumentFragment;
}

/** Long definitions being prepared; two views of one wait for the same work. */
const preparing = new ByExtent<Promise<DocumentFragment>>();

async function preparedLater(html: string, extent: Extent): Promise<DocumentFragment> {
  let work = preparing.get(html, extent);
  if (work === undefined) {
    work = prepareLongDefinition(html, extent.box)
      .then((fragment) => {
        // Cut to the box already: only the lines remain to be shaped.
        if (extent.clamped) wrapListItems(fragment);
        return fragment;
      })
      .finally(() => preparing.delete(html, extent));
    preparing.set(html, extent, work);
  }
  const fragment = await work;
  cache.set(html, extent, fragment);
  return fragment.cloneNode(true) as DocumentFragment;
}

/**
 * One style sheet per style rule, shared by every view that lays it over its
 * definition: parsed once, however many cards show it.
 */
const ruleSheets = new Map<string, CSSStyleSheet>();

function ruleSheet(rule: StyleRule): CSSStyleSheet {
  const text = styleRuleCss(rule);
  let sheet = ruleSheets.get(text);
  if (sheet === undefined) {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(text);
    ruleSheets.set(text, sheet);
  }
  return sheet;
}

interface Deferred {
  readonly promise: Promise<void>;
  readonly resolve: (value?: Promise<void>) => void;
}

function deferred(): Deferred {
  let resolve!: (value?: Promise<void>) => void;
  const promise = new Promise<void>((done) => (resolve = done as (value?: Promise<void>) => void));
  return { promise, resolve };
}

/** `text` with its percent escapes decoded, or undefined where one is malformed. */
function decodedId(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

@customElement('sv-html-view')
export class HtmlView extends LitElement {
  static override styles = css`
    :host {
      display: block;
      /* The definition's box: nothing inside can be drawn outside it. */
      contain: layout paint;
      /* Set here, so a page transition that turns pointer events off and
         on again on the screen above does not make the browser style every
         element of a long definition again, twice. A definition has nothing
         a tap could start but its own "#" links. */
      pointer-events: auto;
      overflow-wrap: anywhere;
      line-height: 1.6;
    }
    ${unsafeCSS(rootSelector)},
    ${unsafeCSS(bodySelector)} {
      display: block;
    }
    /* A definition is still text: nothing in it moves. Its own CSS loses
       animations and transitions already; this holds for whatever else
       could start one. */
    *,
    ::before,
    ::after {
      animation: none !important;
      transition: none !important;
    }
    /* Ordered lists count in Persian digits; no weight of its own, so a
       definition's type attribute or list style still wins. */
    :where(ol:not([type])) {
      list-style-type: persian;
    }
    .preparing {
      display: block;
      width: 24px;
      height: 24px;
      margin: 8px auto;
    }
  `;

  /** The definition, an HTML fragment. */
  @property({ attribute: false }) html = '';
  /** The one style rule laid over matching elements, if any. */
  @property({ attribute: false }) styleRule: StyleRule | undefined;
  /**
   * A preview: the view's box shows its first few lines and cuts off the
   * rest, so only what the box can show is built. Set before the view is
   * first drawn.
   */
  @property({ attribute: false }) preview = false;
  /** The view's own sheets, before the style rule's. */
  private ownSheets: CSSStyleSheet[] = [];
  private rootEl: HTMLElement | undefined;
  /** How the definition was last drawn. */
  private drawn: Extent | undefined;
  private whole = deferred();

  /** Resolves once the whole of the current definition (or what its preview box shows) is on screen. */
  get shown(): Promise<void> {
    return this.whole.promise;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('click', this.onClick);
    this.addEventListener('auxclick', this.onClick);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('click', this.onClick);
    this.removeEventListener('auxclick', this.onClick);
  }

  protected override firstUpdated(): void {
    this.ownSheets = [...this.shadowRoot!.adoptedStyleSheets];
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('styleRule')) {
      const rule = this.styleRule;
      this.shadowRoot!.adoptedStyleSheets = rule === undefined ? this.ownSheets : [...this.ownSheets, ruleSheet(rule)];
    }
    const reshaped = changed.has('styleRule') && (this.drawn === undefined || !sameExtent(this.drawn, this.extent()));
    if (changed.has('html') || changed.has('preview') || reshaped) this.renderDefinition();
  }

  private extent(): Extent {
    const clamped = this.styleRule?.maxLines !== undefined;
    return { box: this.preview ? { glyphs: previewGlyphs, blocksClamped: clamped } : undefined, clamped };
  }

  private renderDefinition(): void {
    const html = this.html;
    const extent = this.extent();
    this.drawn = extent;
    const whole = deferred();
    // A later definition replaces this one: whoever waits on the earlier one waits for it.
    this.whole.resolve(whole.promise);
    this.whole = whole;
    const ready = preparedNow(html, extent);
    if (ready !== undefined) {
      this.mount(ready, whole.resolve);
      return;
    }
    const spinner = document.createElement('ion-spinner');
    spinner.setAttribute('name', 'circular');
    spinner.className = 'preparing';
    this.mount(spinner);
    void preparedLater(html, extent).then((fragment) => {
      if (this.html === html && sameExtent(this.extent(), extent)) this.mount(fragment, whole.resolve);
    });
  }

  /** Counts mounts, so a mount still putting runs on screen stops once another has begun. */
  private mounts = 0;

  private mount(content: Node, mounted?: () => void): void {
    this.rootEl?.remove();
    const mount = ++this.mounts;
    // Root and body are marked by their place at the top of the shadow root (see style_rule).
    const root = document.createElement('div');
    const body = document.createElement('div');
    root.append(body);
    this.rootEl = root;
    const nodes = content instanceof DocumentFragment ? [...content.childNodes] : [content];
    const ends = runEnds(nodes.map(sizeOf));
    const boxed = ends.length > 1 && this.runsBoxable(content);
    const runInto = (): ParentNode => {
      if (!boxed) return body;
      const box = document.createElement('div');
      body.append(box);
      return box;
    };
    runInto().append(...nodes.slice(0, ends[0]));
    this.shadowRoot!.append(root);
    if (ends.length > 1) void this.mountRest(mount, runInto, nodes, ends).then(mounted);
    else mounted?.();
  }

  /**
   * Whether each run may go on screen in a box of its own. The browser lays
   * out a block's children again, every one, whenever one is added, so runs
   * added to one block cost more and more; a run in a box of its own is laid
   * out once, and a new box costs its own content and one more sibling. The
   * boxes are plain blocks, with nothing of their own (no margin, padding or
   * border; margins meet across them), so they change nothing drawn while
   * nothing selects elements by their place: the definition has no style
   * sheet, and its blocks are not clamped (a clamped box counts its lines
   * through its descendants).
   */
  private runsBoxable(content: Node): boolean {
    if (this.styleRule?.maxLines !== undefined || !(content instanceof DocumentFragment)) return false;
    return ![...content.querySelectorAll(styledTags)].some((sheet) => holdsRules(sheet.textContent ?? ''));
  }

  /** Puts the runs after the first on screen, one a frame, each once the frame before has been drawn. */
  private async mountRest(mount: number, runInto: () => ParentNode, nodes: readonly Node[], ends: readonly number[]): Promise<void> {
    for (let run = 1; run < ends.length; run++) {
      await new Promise<void>((drawn) => requestAnimationFrame(() => setTimeout(drawn)));
      if (mount !== this.mounts) return;
      runInto().append(...nodes.slice(ends[run - 1], ends[run]));
    }
  }

  private readonly onClick = (event: MouseEvent): void => {
    const anchor = event.composedPath().find((n): n is HTMLAnchorElement => n instanceof HTMLAnchorElement);
    if (anchor === undefined) return;
    event.preventDefault();
    const href = anchor.getAttribute('href') ?? '';
    if (!href.startsWith('#')) return;
    this.elementWithId(href.slice(1))?.scrollIntoView({ block: 'start' });
  };

  /** The element a "#" link names: its id as written, else percent-decoded where that decodes. */
  private elementWithId(written: string): Element | undefined {
    if (written === '') return undefined;
    const find = (id: string) => this.rootEl?.querySelector(`[id="${CSS.escape(id)}"]`) ?? undefined;
    const asWritten = find(written);
    if (asWritten !== undefined) return asWritten;
    const decoded = decodedId(written);
    return decoded === undefined || decoded === written ? undefined : find(decoded);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'sv-html-view': HtmlView;
  }
}
