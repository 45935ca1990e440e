/*
 * Checks that the definition worker parses HTML into the same tree as the browser's own parser.
 * Each input is tried twice: once by posting it to the built worker and comparing its list of
 * open, text and close steps with a walk over a DOMParser tree, and once by rendering it in the
 * app's view, padded and bare, and comparing the markup drawn. Both run inside one open app page,
 * which provides the origin, the worker's script and the custom element. The app must be built
 * first, as the worker's file name is read from dist/assets.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, openCopiedApp } from './support/app';
import { closeBrowser } from './support/browser';
import { fixtureDictionary, serveDictionary } from './support/dictionary';

afterAll(closeBrowser);

/** Inputs on which a parser that does not follow the HTML standard's tree construction builds another tree. */
const tricky: [string, string][] = [
  [
    'void elements',
    '<bgsound src="a">۱<keygen>۲<param name="p">۳<source>۴<track>۵<wbr>۶<embed>۷<area>۸<basefont>۹<frame>۱۰<col>۱۱<img>۱۲<br>۱۳<hr>۱۴<input>۱۵<link>۱۶<meta>۱۷<image src="b">۱۸',
  ],
  ['a void element closed and one written self-closing', '<bgsound></bgsound>یک<span/>دو<br/>سه</br>چهار'],
  [
    'implied end tags',
    '<ul><li>یک<li>دو</ul><dl><dt>سه<dd>چهار<dt>پنج</dl><p>شش<div>هفت</div><ruby>هشت<rt>نه<rp>ده</ruby><select><option>یک<option>دو</select>',
  ],
  ['misnested formatting', '<b>۱<i>۲</b>۳</i>۴<a href="#x">۵<a href="#y">۶</a><b><p>۷</b>۸</p><font color="red"><p>۹</font>۱۰<nobr>۱۱<nobr>۱۲'],
  ['many open formatting elements', '<p>' + '<b><i><u><s>'.repeat(6) + 'متن<p>بعد'],
  ['a table with stray content', '<table>بیرون<tr><td>یک</td>دو</tr><b>سه</b><p>چهار</table>پنج'],
  [
    'tables in tables, captions and columns',
    '<table><caption>سر<tr><td>یک<table><td>دو</table></table><table><col span="2"><colgroup><col></colgroup><tr><th>سه</table>',
  ],
  ['p in p, and a table in p', '<p>یک<p>دو</p>سه</p><p>چهار<table><tr><td>پنج</table>شش'],
  ['headings, buttons and forms nested', '<h1>یک<h2>دو</h2></h1><button>سه<button>چهار</button><form><form>پنج</form>'],
  [
    'raw text and escapable raw text',
    '<xmp><b>یک</b></xmp><textarea>\nدو<b></textarea><pre>\n\nسه</pre><listing>\nچهار</listing><noembed><b>پنج</b></noembed><noscript><b>شش</b></noscript>',
  ],
  ['plaintext to the end', 'یک<plaintext><b>دو</b></p>'],
  ['templates', '<template><td>یک</td></template><b>دو</b>'],
  [
    'foreign content',
    '<svg><foreignObject><p>یک</p></foreignObject><p>دو</svg><math><mi>x</mi><mglyph/><annotation-xml encoding="text/html"><b>سه</b></annotation-xml></math><svg><desc><b>چهار</b></desc><a xlink:href="#z">پنج</a></svg>',
  ],
  ['document-level tags inside', '<html lang="fa"><head><title>یک</title></head><body class="b">دو<frameset><body>سه</body></html>چهار'],
  ['entities and odd characters', '&notit; &amp &AMP; &#x110000; &#0; &#x80; a\r\nb\rc \u0000d'],
  ['attributes written oddly', "<p a=1 a=2 A=3 \"x=1 <y=2 =z>یک</p><p/x/y>دو<p title='س'ه'>سه"],
  ['comments in odd shapes', '<!-- یک -- دو --><!---><!-->سه<!-- چهار'],
  ['an unclosed element at the end', '<div><span title="x'],
  ['nesting past the parser depth', Array.from({ length: 600 }, (_, i) => `<span>${i}`).join('')],
  // At the parser's depth limit: just under, on and just over it.
  ...[508, 509, 510, 511, 512].map((length): [string, string] => [
    `${length} elements nested`,
    Array.from({ length }, (_, i) => `<span>${i}`).join(''),
  ]),
];

/**
 * Put before a case, closed, to take it past the length at which definitions
 * go through the worker (10,000), and short enough that the view puts it on
 * screen in one run with the case (16,000).
 */
const pad = `<p class="pad">${'پر '.repeat(4000)}</p>`;

/**
 * One small row is enough to start the app; the cases hand their HTML to the worker and the view
 * directly.
 */
const dictionary = fixtureDictionary({ rows: { t03: [{ id: 1, word: 'ب', detail: '<p>ب</p>', fav: 0 }] } });

describe('a long definition is parsed into the tree the page parser builds', () => {
  let app: App;
  // The name carries a part that can change with the build, so it is looked up by pattern. This
  // runs while the tests are collected, before the app opens.
  const worker = readdirSync('dist/assets').find((name) => /^definition\.worker-.*\.js$/.test(name))!;

  beforeAll(async () => {
    app = await openCopiedApp({ prepare: (context) => serveDictionary(context, dictionary) });
  });
  afterAll(() => app.close());

  it.each(tricky)('%s: the worker gives the page parser’s tree', async (_name, html) => {
    const trees = await app.page.evaluate(
      async ({ html, url }) => {
        // The worker's answer is a flat list: nesting shows only in the order of open and close.
        // The third item of an attribute and ns stand for namespaces and are left out for plain
        // HTML.
        type Step = { op: 'open'; tag: string; attrs: [string, string, string?][]; ns?: string } | { op: 'text'; text: string } | { op: 'close' };
        const worker = new Worker(url, { type: 'module' });
        type Answer = { ok: boolean; result: { ops: Step[] } };
        const answer = await new Promise<Answer>((done) => {
          worker.addEventListener('message', (event: MessageEvent<Answer>) => done(event.data));
          worker.postMessage({ type: 'parse', id: 1, html });
        });
        worker.terminate();
        // The page's parser, as the sanitizer calls it, its tree written as the same steps.
        const page = new DOMParser().parseFromString(`<remove></remove>${html}`, 'text/html').body;
        // A leading element makes the parser enter the body at once. Without it a definition that
        // starts with a template would have that element placed in the head, outside the tree
        // walked here.
        page.firstChild!.remove();
        const steps: Step[] = [];
        const walk = (parent: ParentNode) => {
          for (const node of parent.childNodes) {
            if (node instanceof Text) {
              const last = steps[steps.length - 1];
              // Comments give no step, so the pieces of text on either side of one meet here and
              // are joined into a single step.
              if (last?.op === 'text') last.text += node.data;
              else steps.push({ op: 'text', text: node.data });
            } else if (node instanceof Element) {
              const attrs = [...node.attributes].map((a): [string, string, string?] =>
                a.namespaceURI === null ? [a.name, a.value] : [a.name, a.value, a.namespaceURI],
              );
              const html = node.namespaceURI === 'http://www.w3.org/1999/xhtml';
              steps.push(html ? { op: 'open', tag: node.localName, attrs } : { op: 'open', tag: node.localName, attrs, ns: node.namespaceURI! });
              // A template keeps its children in a separate content fragment; walking the element
              // itself would find none.
              walk(node instanceof HTMLTemplateElement ? node.content : node);
              steps.push({ op: 'close' });
            }
          }
        };
        walk(page);
        return { worker: answer.result.ops, page: steps };
      },
      { html, url: `/assets/${worker}` },
    );
    expect(trees.worker).toEqual(trees.page);
  });

  // The longest case, 600 nested spans, has 5,290 characters and so stays below the worker's
  // 10,000 when shown bare; the pad alone has 12,019. The two drawings therefore come by the two
  // ways of parsing.
  it.each(tricky)('%s: the entry screen’s renderer draws the same definition long and short', async (_name, html) => {
    const drawn = await app.page.evaluate(
      async ({ html, pad }) => {
        type View = HTMLElement & { html: string; updateComplete: Promise<boolean> };
        const show = async (definition: string) => {
          const view = document.createElement('sv-html-view') as View;
          view.html = definition;
          document.body.append(view);
          // The view's root and body stand at the top of its shadow root.
          const body = () => view.shadowRoot?.lastElementChild?.firstElementChild ?? null;
          // The body is missing until the view first renders and holds a spinner while the
          // definition is being prepared; both are waited out, a frame at a time.
          while (body() === null || body()!.querySelector('ion-spinner') !== null) await new Promise(requestAnimationFrame);
          // No case has an element of class pad, so the bare drawing loses nothing here.
          if (body()!.firstElementChild?.className === 'pad') body()!.firstElementChild!.remove();
          const written = body()!.innerHTML;
          view.remove();
          return written;
        };
        return { long: await show(pad + html), short: await show(html) };
      },
      { html, pad },
    );
    expect(drawn.long).toBe(drawn.short);
  });
});
