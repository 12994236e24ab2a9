import { handoff } from '../core/handoff';
import { takeInvitation } from '../login/invitation';
import { signInToken } from '../core/expiring-store';
import { openWindow, LAUNCH_ID } from '../core/windows';
import { leaveFullScreen } from '../platform/fullscreen';
import { closeLaunchImage } from '../platform/launch-image';
import { statusBarDarkOnWhite } from '../platform/status-bar';
import { startupCheck } from '../platform/update-checker';

/** What the user sees first: a user who finished the guide and is still signed in goes straight
    to the home screen (and the update check runs); anyone else gets the guide, every time. An
    invitation link (`?invite=CODE` in the address) opens the registration over that, above the
    sign-in screen it goes back to. */
export function startUp(): void {
  void closeLaunchImage();
  void statusBarDarkOnWhite();
  if (handoff.get('lauchFlag') && signInToken()) {
    void leaveFullScreen();
    void startupCheck();
  } else {
    openWindow('splash', 'splash', 'plain', LAUNCH_ID);
  }
  if (takeInvitation()) {
    openWindow('login/login', 'login/login', 'plain', LAUNCH_ID);
    openWindow('login/register', 'login/register', 'plain', 'login/login');
  }
}
