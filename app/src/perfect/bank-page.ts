/* The bank's verification page arrives as HTML text and is shown in a frame of its own. The page
   was made to be opened at the site address, so its relative addresses resolve against that
   address; a frame made from text would otherwise resolve them against the app's own. */

const escapeAttribute = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** True when relative addresses resolve alike against `a` and `b`. */
function sameDirectory(a: string, b: string): boolean {
  try {
    return new URL('./', a).href === new URL('./', b).href;
  } catch {
    return false;
  }
}

/** `html` with its relative addresses resolving against `site` (an absolute address), unless
    `ownBase`, the address the frame would take anyway, leads to the same place: an app served
    by the site itself adds nothing, as its policy allows no base element. The base goes first
    in the head, after a doctype (which must stay first), or in front of a fragment. */
export function bankPageAt(html: string, site: string, ownBase: string): string {
  if (sameDirectory(site, ownBase)) return html;
  const base = `<base href="${escapeAttribute(site)}">`;
  const opening = /<head(\s[^>]*)?>/i.exec(html) ?? /^\s*<!doctype[^>]*>/i.exec(html);
  if (!opening) return base + html;
  const at = opening.index + opening[0].length;
  return html.slice(0, at) + base + html.slice(at);
}
