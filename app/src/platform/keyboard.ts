/** Puts the on-screen keyboard away by taking the focus off the field that has it. */
export function hideKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
}
