import { settle } from './mount';

const touchAt = (type: string, y: number) =>
  new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [{ clientX: 100, clientY: y } as Touch] });

/** A finger on a PullRefresh (`root` holds it) pulling down by `distance` px, still held. */
export async function pullDown(root: ParentNode, distance: number): Promise<HTMLElement> {
  const track = root.querySelector<HTMLElement>('.van-pull-refresh__track');
  if (!track) throw new Error('no pull-down here');
  track.dispatchEvent(touchAt('touchstart', 100));
  for (let y = 100; y <= 100 + distance; y += 20) track.dispatchEvent(touchAt('touchmove', y));
  await settle();
  return track;
}

/** The finger lets go of the pull-down. */
export async function letGo(track: HTMLElement): Promise<void> {
  track.dispatchEvent(touchAt('touchend', 0));
  await settle();
}

/** What the pull-down's head shows: its text and whether the loading circle is drawn. */
export function pullHead(root: ParentNode) {
  const head = root.querySelector<HTMLElement>('.van-pull-refresh__head');
  return { text: head?.textContent?.trim() ?? '', circle: !!head?.querySelector('.van-loading') };
}

/** A finger pulling a list's scroll area (`root` holds it) up by `distance` px and letting go. */
export async function pullUp(root: ParentNode, distance: number): Promise<void> {
  const body = root.querySelector<HTMLElement>('.hv-body');
  if (!body) throw new Error('no scroll area here');
  body.dispatchEvent(touchAt('touchstart', 600));
  for (let y = 600; y >= 600 - distance; y -= 20) body.dispatchEvent(touchAt('touchmove', y));
  body.dispatchEvent(touchAt('touchend', 0));
  await settle();
}
