import { parseFragment, serialize } from 'parse5';
import sanitizeHtml, { type IOptions } from 'sanitize-html';

/* Operator rich text (notices, announcements) is HTML typed into a back office. What it may
   keep is listed here; everything else goes. Elements off the list are unwrapped (their text
   stays), except those whose content is code or a foreign document, which go whole. */
const KEEP: Record<string, string[]> = {
  p: [], div: [], span: [], br: [], hr: [], blockquote: [], pre: [], code: [],
  h1: [], h2: [], h3: [], h4: [], h5: [], h6: [],
  b: [], strong: [], i: [], em: [], u: [], s: [], small: [], sub: [], sup: [], font: ['color', 'size'],
  ul: [], ol: [], li: [], dl: [], dt: [], dd: [],
  table: [], thead: [], tbody: [], tfoot: [], tr: [], th: ['colspan', 'rowspan'], td: ['colspan', 'rowspan'],
  a: ['href', 'title'],
  img: ['src', 'alt', 'title', 'width', 'height'],
};
const DROP_WHOLE = [
  'script', 'style', 'template', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet',
  'noscript', 'noembed', 'noframes', 'xmp', 'textarea', 'select', 'title', 'head', 'svg', 'math',
];
const SAFE_SCHEMES = ['http', 'https', 'mailto', 'tel'];

/** A picture may also be inline data, of the picture types only: a data address of another
    type (text/html, image/svg+xml) is a document that can carry script. Browsers ignore
    control characters and blanks inside a scheme, so they are ignored here too. */
function isForeignData(src: string): boolean {
  const bare = src.replace(/[\u0000-\u0020\u007f]/g, '');
  return /^data:/i.test(bare) && !/^data:image\/(png|jpe?g|gif|webp);/i.test(bare);
}

const OPTIONS: IOptions = {
  allowedTags: Object.keys(KEEP),
  allowedAttributes: KEEP,
  nonTextTags: DROP_WHOLE,
  selfClosing: ['br', 'hr', 'img'],
  allowedSchemes: SAFE_SCHEMES,
  allowedSchemesByTag: { img: [...SAFE_SCHEMES, 'data'] },
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  transformTags: {
    img: (tagName, attribs) => {
      if (attribs.src !== undefined && isForeignData(attribs.src)) delete attribs.src;
      return { tagName, attribs };
    },
  },
};

/** Operator HTML made safe to put into a page: formatting, links and pictures stay; scripts,
    event handlers, styles, frames, forms and script addresses go.
    The text is read first the way a browser reads it (parse5 follows the HTML standard), so
    what is judged is what a browser would build: the sanitiser's own parser reads malformed
    markup such as `<!-->` differently. Void elements come out as `<br>`, not `<br />`: every
    `>` of text and attribute values is escaped, so ` />` only ever ends a void element. */
export function sanitizeRichText(html: string): string {
  if (!html) return '';
  return sanitizeHtml(serialize(parseFragment(html)), OPTIONS).replace(/ \/>/g, '>');
}
