import { deleteLocalStorage, getLocalStorage, setLocalStorage } from './expiring-store';
import { allWindows, closeWindow, type AppWindow } from './windows';

/* Whose data the windows show. Kept windows live on after their screen is left, so a member's
   cards would come back for whoever signs in next: signing out, and signing in as someone other
   than the member last signed in here, close every window built for the member before. The
   launch window and its tab sub-screens stay (a sign-in reloads them by its page events), and
   so do the sign-in screens, which show no member's data. */

/** The mobile number the last sign-in was made with, kept as long as its token. */
const MEMBER = 'member';

const stays = (w: AppWindow) => w.kind === 'launch' || w.kind === 'tab' || w.screen.startsWith('login/');

function closeMemberWindows(): void {
  for (const w of [...allWindows()]) if (!stays(w)) closeWindow(w.id);
}

/** Stores the sign-in of `mobile`. The member's windows go unless the same member was signed
    in here before (a sign-in asked for by an expired token, say); with no member known they go. */
export function signedIn(mobile: string, token: string): void {
  const before = getLocalStorage(MEMBER);
  setLocalStorage('token', token);
  setLocalStorage(MEMBER, mobile);
  if (before !== mobile) closeMemberWindows();
}

/** Forgets the sign-in and closes the member's windows. */
export function signOut(): void {
  deleteLocalStorage('token');
  deleteLocalStorage(MEMBER);
  closeMemberWindows();
}
