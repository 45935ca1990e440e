/**
 * Definitions are untrusted HTML. This turns one into a fragment that runs
 * nothing and fetches nothing: no scripts, handlers, frames, forms, embedded
 * documents, remote images, fonts or style sheets. It also rewrites the
 * definition's own CSS (see definition_css): whatever styles outside the
 * definition goes, and so do every !important, animations and transitions;
 * what stays is the CSS parser's writing of it, so escapes, comments and
 * spellings are not kept as the definition wrote them. However much CSS a
 * definition has, all of it is kept by those rules. Sanitized once, inserted as nodes, never serialised and parsed again.
 */

import DOMPurify, { type Config } from 'dompurify';
import { definitionStyleAttribute, definitionStyleSheet } from './definition_css';

const forbiddenTags = [
  'script',
  'noscript',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'portal',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'optgroup',
  'fieldset',
  'output',
  'datalist',
  'meta',
  'link',
  'base',
  'svg',
  'math',
  'video',
  'audio',
  'source',
  'track',
  'picture',
  'canvas',
  'dialog',
  // Scrolls its text for ever; its text is kept, still.
  'marquee',
];

const forbiddenAttributes = [
  'srcset',
  'poster',
  'background',
  'action',
  'formaction',
  'ping',
  'xlink:href',
  'data',
  'codebase',
  'lowsrc',
  'dynsrc',
  // Hides its element's text until something shows the popover. (DOMPurify's
  // own allow-list already leaves out contenteditable and autofocus.)
  'popover',
];

const config: Config = {
  FORBID_TAGS: forbiddenTags,
  FORBID_ATTR: forbiddenAttributes,
  // A definition may start with its own <style>; keep it in the body.
  FORCE_BODY: true,
  ALLOW_DATA_ATTR: false,
  // Definitions live in shadow roots, which named access on window and
  // document never reaches, so ids such as "target" or "title" are kept.
  SANITIZE_DOM: false,
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|#)/i,
  // Attributes whose values are never links: without this they would have to
  // look like one of the links above and lose values such as type="a" or dir="ltr".
  ADD_URI_SAFE_ATTR: [
    'type',
    'start',
    'dir',
    'lang',
    'colspan',
    'rowspan',
    'span',
    'align',
    'valign',
    'color',
    'face',
    'size',
    'width',
    'height',
    'border',
    'cellpadding',
    'cellspacing',
    'abbr',
    'headers',
    'scope',
  ],
  RETURN_DOM_FRAGMENT: true,
};

/** How many definitions have been sanitized (diagnostics). */
export const sanitizeStats = { definitions: 0 };

type Purifier = ReturnType<typeof DOMPurify>;

/** Whether the definition being sanitized still has its own CSS to clean (not where it was cleaned as it was parsed). */
let cleanStyles = true;

/**
 * A purifier set to `settings` once: one given its settings with every call
 * parses them again each time.
 */
function purifier(settings: Config): Purifier {
  const p = DOMPurify(window);
  p.setConfig(settings);
  p.addHook('uponSanitizeElement', (node, data) => {
    if (cleanStyles && data.tagName === 'style' && node.textContent !== null) node.textContent = definitionStyleSheet(node.textContent);
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    const element = node;
    if (cleanStyles && element.hasAttribute('style')) {
      const style = definitionStyleAttribute(element.getAttribute('style') ?? '');
      if (style === '') element.removeAttribute('style');
      else element.setAttribute('style', style);
    }
    if (element.tagName === 'IMG') {
      // Only images carried inside the definition itself.
      const src = element.getAttribute('src') ?? '';
      if (!/^data:image\/(png|gif|jpeg|webp);/i.test(src)) element.remove();
    }
    if (element.tagName === 'A') element.removeAttribute('target');
  });
  return p;
}

let toFragment: Purifier | undefined;
let inPlace: Purifier | undefined;

/** A safe fragment for one definition. */
export function sanitizeDefinition(html: string): DocumentFragment {
  sanitizeStats.definitions++;
  cleanStyles = true;
  toFragment ??= purifier(config);
  return toFragment.sanitize(html) as unknown as DocumentFragment;
}

/** How an element built elsewhere is sanitized. */
export interface InPlace {
  /** One piece of a definition sanitized in several, which its caller counts once. */
  readonly piece?: boolean;
  /** Its CSS is cleaned already, by the same rules, where it was parsed. */
  readonly stylesCleaned?: boolean;
}

/** Sanitizes an element built elsewhere (never attached to the page), in place. */
export function sanitizeInPlace(root: HTMLElement, how: InPlace = {}): void {
  if (how.piece !== true) sanitizeStats.definitions++;
  cleanStyles = how.stylesCleaned !== true;
  inPlace ??= purifier({ ...config, RETURN_DOM_FRAGMENT: false, FORCE_BODY: false, IN_PLACE: true });
  inPlace.sanitize(root);
}
