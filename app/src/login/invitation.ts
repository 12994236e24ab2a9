import { handoff } from '../core/handoff';
import { takeLaunchParam } from '../platform/launch-address';

/* The invitation a member's link brought (the app opened with `?invite=CODE`): kept in the
   hand-off store under `invite` until a registration has used it, so that the registration form
   follows that invitation whenever it opens until then. */

const KEY = 'invite';

/** Keeps the invitation code of the app's address, if it has one; true when it had. */
export function takeInvitation(): boolean {
  const code = takeLaunchParam(KEY)?.trim();
  if (!code) return false;
  handoff.set(KEY, code);
  return true;
}

/** The invitation code kept, or empty text. */
export const pendingInvitation = (): string => handoff.get(KEY);

/** The invitation was used by a registration, or is no code of anyone's: it is not offered again. */
export function dropInvitation(): void {
  handoff.set(KEY, '');
}
