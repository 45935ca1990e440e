/**
 * A definition's own CSS (its style elements and style attributes), parsed
 * and written out again with only what stays inside the definition and
 * fetches nothing. What is dropped goes by the parsed structure, never by the
 * text, so comments, escapes and odd spellings change nothing:
 *
 * - a selector that can match outside the definition's elements (the
 *   renderer's own element through :host, :host(), :host-context(), :scope
 *   or an & that no style rule encloses, or another tree through ::slotted()
 *   and ::part()), or one whose matching cost has no bound (:has()); in a
 *   rule's selector list each selector stands or falls alone, and a rule
 *   left with none is dropped;
 * - every !important, so the screen's style rule and the renderer's own box
 *   always win;
 * - a declaration whose value names a resource (url(), src(), image(),
 *   image-set(), cross-fade(), element(), with or without a vendor prefix,
 *   whatever their arguments), and animations and transitions;
 * - every at-rule except @media, @supports, @layer and @container, whose
 *   contents are kept by the same rules (so @import, @font-face, @namespace
 *   and @keyframes go);
 * - anything the parser could not read into a known structure.
 *
 * What is left is the parser's own writing of the tree, so the browser reads
 * exactly the structure checked here.
 */

import type { Atrule, Block, CssNode, Declaration, Rule, Selector } from 'css-tree';
import generate from 'css-tree/generator';
import parse from 'css-tree/parser';
import { ident } from 'css-tree/utils';
import walk from 'css-tree/walker';
import { debugLog, errorText } from '../platform/log';

/** At-rules whose blocks hold ordinary rules and declarations. */
const keptAtRules = new Set(['media', 'supports', 'layer', 'container']);

/**
 * Pseudo-classes and pseudo-elements that reach outside the definition's own
 * elements. :scope matches nothing of a definition, and where no style rule
 * encloses it the scope of a shadow tree's sheet is for the engine to say.
 */
const outsidePseudos = new Set(['host', 'host-context', 'slotted', 'part', 'scope']);

/**
 * Pseudo-classes whose matching cost has no bound: :has() looks at every
 * element after or inside the one it is matched on, again whenever any of
 * them changes, so one rule over a long definition can hold up the screen
 * for a second.
 */
const unboundedPseudos = new Set(['has']);

/** Functions that name something to fetch or draw from elsewhere. */
const resourceFunctions = new Set(['url', 'src', 'image', 'image-set', 'cross-fade', 'element', 'expression']);

/** Properties that make something move. */
const movingProperty = /^(animation|transition)(-|$)/;

/** A name as the browser compares it: escapes decoded, ASCII case folded, vendor prefix dropped. */
function plainName(written: string): string {
  return ident
    .decode(written)
    .replace(/[A-Z]/g, (c) => c.toLowerCase())
    .replace(/^-[a-z]+-/, '');
}

function contains(node: CssNode, found: (node: CssNode) => boolean): boolean {
  let hit = false;
  walk(node, (n) => {
    if (hit || !found(n)) return;
    hit = true;
    return walk.break;
  });
  return hit;
}

/** Whether `selector` can match outside the definition; `&` stands for the enclosing rule's selector, if there is one. */
const reachesOutside = (selector: Selector, nested: boolean) =>
  contains(
    selector,
    (n) =>
      n.type === 'Raw' ||
      (n.type === 'NestingSelector' && !nested) ||
      ((n.type === 'PseudoClassSelector' || n.type === 'PseudoElementSelector') && outsidePseudos.has(plainName(n.name))),
  );

/** Whether matching `selector` can cost without bound. */
const unbounded = (selector: Selector) => contains(selector, (n) => n.type === 'PseudoClassSelector' && unboundedPseudos.has(plainName(n.name)));

const namesResource = (node: CssNode) =>
  contains(node, (n) => n.type === 'Raw' || n.type === 'Url' || (n.type === 'Function' && resourceFunctions.has(plainName(n.name))));

function keptDeclaration(declaration: Declaration): boolean {
  if (movingProperty.test(plainName(declaration.property))) return false;
  if (namesResource(declaration.value)) return false;
  declaration.important = false;
  return true;
}

function keptRule(rule: Rule, nested: boolean): boolean {
  const { prelude } = rule;
  if (prelude.type !== 'SelectorList') return false;
  prelude.children = prelude.children.filter((selector) => selector.type === 'Selector' && !reachesOutside(selector, nested) && !unbounded(selector));
  if (prelude.children.isEmpty) return false;
  keepInBlock(rule.block, true);
  return true;
}

function keptAtrule(atrule: Atrule, nested: boolean): boolean {
  if (!keptAtRules.has(plainName(atrule.name))) return false;
  if (atrule.prelude !== null && contains(atrule.prelude, (n) => n.type === 'Raw')) return false;
  if (atrule.block !== null) keepInBlock(atrule.block, nested);
  return true;
}

/** Whether `node` stays, cleaned in place; `nested` when a style rule encloses it. */
function kept(node: CssNode, nested: boolean): boolean {
  switch (node.type) {
    case 'Rule':
      return keptRule(node, nested);
    case 'Atrule':
      return keptAtrule(node, nested);
    case 'Declaration':
      return keptDeclaration(node);
    default:
      // Unreadable text, comments, <!-- and -->.
      return false;
  }
}

function keepInBlock(block: Block, nested: boolean): void {
  block.children = block.children.filter((node) => kept(node, nested));
}

/** Where a line about CSS that could not be read goes. */
export type CssLog = (line: string) => void;

function cleaned(css: string, context: 'stylesheet' | 'declarationList', log: CssLog): string {
  if (css.trim() === '') return '';
  try {
    const tree = parse(css, { context, parseCustomProperty: true });
    if (tree.type !== 'StyleSheet' && tree.type !== 'DeclarationList') return '';
    // A style attribute holds declarations only.
    tree.children = tree.children.filter((node) => (context === 'stylesheet' || node.type === 'Declaration') && kept(node, false));
    return generate(tree);
  } catch (error) {
    log(`definition style dropped: ${errorText(error)}`);
    return '';
  }
}

/** The text of a definition's style element, with only what stays inside the definition. */
export function definitionStyleSheet(css: string, log: CssLog = debugLog): string {
  return cleaned(css, 'stylesheet', log);
}

/** A definition's style attribute, with only what stays inside the definition. */
export function definitionStyleAttribute(css: string, log: CssLog = debugLog): string {
  return cleaned(css, 'declarationList', log);
}
