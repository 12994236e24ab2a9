/** The amount field takes whole yuan only. A text that is a whole number with no leading zero
    stays; any other becomes the integer its leading sign and digits make ("12.5" → "12",
    "007" → "7", "0" → "0"), or empty text when they make none. `dot`: the text as typed held a
    ".", which the user is told is not allowed. Worked on the text, so long numbers keep every
    digit. */
export function wholeYuan(typed: string): { text: string; dot: boolean } {
  const dot = typed.includes('.');
  if (/^[1-9]\d*$/.test(typed)) return { text: typed, dot };
  const lead = /^([+-]?)(\d+)/.exec(typed);
  if (!lead) return { text: '', dot };
  const digits = lead[2].replace(/^0+(?=\d)/, '');
  const sign = lead[1] === '-' && digits !== '0' ? '-' : '';
  return { text: sign + digits, dot };
}
