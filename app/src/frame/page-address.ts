/** The address an embedded page may load: web pages only. An address from a reply or a hand-off
    key that would run script in the app itself (javascript:, data: …) is refused with empty text. */
export function embeddableAddress(address: string, base: string = location.href): string {
  if (!address) return '';
  try {
    const u = new URL(address, base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? address : '';
  } catch {
    return '';
  }
}
