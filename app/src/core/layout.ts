/** The layout unit: the base text size is 50 × (screen width ÷ 540); a width of 0 changes nothing. */
export function layoutUnit(width: number): number | null {
  return width > 0 ? (50 * width) / 540 : null;
}

export function applyLayoutUnit(doc: Document = document): void {
  const unit = layoutUnit(doc.documentElement.clientWidth || window.innerWidth);
  if (unit != null) doc.documentElement.style.fontSize = `${unit}px`;
}

/** Keeps the unit right across orientation changes (or resizes where there is no such event). */
export function watchLayoutUnit(): void {
  applyLayoutUnit();
  const again = () => applyLayoutUnit();
  if ('onorientationchange' in window) window.addEventListener('orientationchange', again);
  window.addEventListener('resize', again);
}
