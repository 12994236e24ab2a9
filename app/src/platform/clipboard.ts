/** Puts `text` on the phone's clipboard; false when the system would not take it. Browsers
    without the clipboard API (or an insecure page) take it through a selected text field. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch { /* no clipboard API here: the selection below */ }
  const field = document.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;';
  document.body.appendChild(field);
  field.select();
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch { /* refused */ }
  field.remove();
  return copied;
}
