/* Where the launch window's tab bar divides its taps: plain numbers, shared with the phone
   journeys that tap the bar. */

export type TabNo = 1 | 2 | 3 | 4;

/** The tab under a tap at `x` on a bar `width` wide. The bounds sit at 0.25, 0.45 and 0.8 of the
    width although each tab is drawn a quarter wide, so the right part of "我要升级" opens "分享". */
export function pickTab(x: number, width: number): TabNo {
  if (x <= Math.floor(0.25 * width)) return 1;
  if (x <= Math.floor(0.45 * width)) return 2;
  if (x <= Math.floor(0.8 * width)) return 3;
  return 4;
}
