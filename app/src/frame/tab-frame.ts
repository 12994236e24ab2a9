import { ref } from 'vue';
import { shop_settled } from '../core/shop';
import { bringForward, findWindow, hideWindow, openWindow, setActiveTabWindow, LAUNCH_ID } from '../core/windows';
import { pickTab, type TabNo } from './tab-bounds';

/** The tab sub-screens inside the launch window. Each is made the first time its tab is shown
    and only shown or hidden after that; until then page events sent to it go nowhere, and a
    hidden personal center does not ask for a summary (and the sign-in screen) while the guide is
    up. Tab 2's is never shown: its tap asks the shop service instead. */
export const TAB_WINDOWS = {
  2: { id: 'tab/upgrade', screen: 'tab/upgrade' },
  3: { id: 'share/share', screen: 'share/share' },
  4: { id: 'center/users', screen: 'center/users' },
} as const;

/** The tab frame of the launch window: the marked tab and the window that fills it. */
export function useTabFrame(width: number) {
  const marked = ref<TabNo>(1);
  let active: string = LAUNCH_ID;

  function show(target: string, screen = target): void {
    if (active !== LAUNCH_ID) hideWindow(active);
    if (target !== LAUNCH_ID) {
      if (findWindow(target)) bringForward(target);
      else openWindow(target, screen, 'tab', LAUNCH_ID);
    }
    // screens opened from a tab sub-screen record it as their opener
    setActiveTabWindow(target === LAUNCH_ID ? null : target);
    active = target;
  }

  function choose(tab: TabNo): void {
    if (tab === 2) {
      void shop_settled('fee');
      return;
    }
    const target = tab === 1 ? LAUNCH_ID : TAB_WINDOWS[tab].id;
    if (target === active) return;
    marked.value = tab;
    show(target, tab === 1 ? LAUNCH_ID : TAB_WINDOWS[tab].screen);
  }

  return {
    marked,
    /** a tap on the bar at horizontal position `x` */
    tapAt: (x: number) => choose(pickTab(x, width)),
    choose,
    /** back to the home tab, with the launch window in front */
    goHome(): void {
      marked.value = 1;
      show(LAUNCH_ID);
      bringForward(LAUNCH_ID);
    },
  };
}
