import { parseFragment, type DefaultTreeAdapterMap } from 'parse5';

type Node = DefaultTreeAdapterMap['childNode'];
type Element = DefaultTreeAdapterMap['element'];

const HTML_NS = 'http://www.w3.org/1999/xhtml';

/* Operator rich text (notices, announcements) is HTML typed into a back office. What it may
   keep is listed here; everything else goes. Elements off the list are unwrapped (their text
   stays), except those whose content is code or a foreign document, which go whole. */
const KEEP: Record<string, readonly string[]> = {
  p: [], div: [], span: [], br: [], hr: [], blockquote: [], pre: [], code: [],
  h1: [], h2: [], h3: [], h4: [], h5: [], h6: [],
  b: [], strong: [], i: [], em: [], u: [], s: [], small: [], sub: [], sup: [], font: ['color', 'size'],
  ul: [], ol: [], li: [], dl: [], dt: [], dd: [],
  table: [], thead: [], tbody: [], tfoot: [], tr: [], th: ['colspan', 'rowspan'], td: ['colspan', 'rowspan'],
  a: ['href', 'title'],
  img: ['src', 'alt', 'title', 'width', 'height'],
};
const DROP_WHOLE = new Set([
  'script', 'style', 'template', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet',
  'noscript', 'noembed', 'noframes', 'xmp', 'textarea', 'select', 'title', 'head', 'svg', 'math',
]);
const VOID = new Set(['br', 'hr', 'img']);
const URL_ATTRS = new Set(['href', 'src']);
const SAFE_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);

function escapeText(s: string): string {
  return s.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

function escapeAttr(s: string): string {
  return s.replace(/[&"<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[c]!);
}

/** An address is kept when it is relative or of a harmless scheme; browsers ignore control
    characters and blanks inside a scheme, so they are ignored here too. */
function safeUrl(value: string, attr: string): boolean {
  const bare = value.replace(/[\u0000-\u0020\u007f]/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(bare)?.[1]?.toLowerCase();
  if (!scheme) return true;
  if (attr === 'src' && /^data:image\/(png|jpe?g|gif|webp);/i.test(bare)) return true;
  return SAFE_SCHEMES.has(scheme);
}

function attrsOf(el: Element): string {
  const allowed = KEEP[el.tagName] ?? [];
  return el.attrs
    .filter((a) => !a.namespace && allowed.includes(a.name) && (!URL_ATTRS.has(a.name) || safeUrl(a.value, a.name)))
    .map((a) => ` ${a.name}="${escapeAttr(a.value)}"`)
    .join('');
}

function render(nodes: Node[]): string {
  let out = '';
  for (const n of nodes) {
    if (n.nodeName === '#text') { out += escapeText((n as DefaultTreeAdapterMap['textNode']).value); continue; }
    if (!('tagName' in n)) continue; // comments, doctypes
    const el = n as Element;
    if (el.namespaceURI !== HTML_NS || DROP_WHOLE.has(el.tagName)) continue;
    if (!(el.tagName in KEEP)) { out += render(el.childNodes); continue; }
    out += `<${el.tagName}${attrsOf(el)}>`;
    if (!VOID.has(el.tagName)) out += `${render(el.childNodes)}</${el.tagName}>`;
  }
  return out;
}

/** Operator HTML made safe to put into a page: formatting, links and pictures stay; scripts,
    event handlers, styles, frames, forms and script addresses go. */
export function sanitizeRichText(html: string): string {
  return html ? render(parseFragment(html).childNodes) : '';
}
