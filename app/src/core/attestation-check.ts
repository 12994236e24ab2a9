import { Code } from '@halvane/contract/codes';
import { call } from './call';
import type { ScreenName } from '../screens';
import { toast } from './dialogs';

/* The personal center asks `User/is_auth.html` before some of its entries and reacts by entry
   and reply code. The reactions are data: a table per entry, one function to run them. */

/** The entries that ask first. */
export type GatedEntry = 'header' | 'attestation' | 'cards' | 'withdrawals';

/** A window to open: a kept window under `id`, or a plain window named by its screen. */
export type GateWindow = { kept: string; screen: ScreenName } | { plain: ScreenName };

/** What a reply code leads to: a toast (the reply's own `msg`, or a fixed text) and/or a window. */
export interface GateAction {
  toast?: { msg: true } | { text: string };
  open?: GateWindow;
}

/** The codes with their own reaction; every other code takes `other`. */
type GateCode = 1 | -2 | -3 | -10 | 'other';

const REPLY_MSG = { msg: true } as const;
const UNDER_REVIEW = { text: '请耐心等待审核' } as const;
const PROFILE: GateWindow = { kept: 'attest', screen: 'center/setting' };
const ATTEST_KEPT: GateWindow = { kept: 'attest', screen: 'attestation/attest' };

/** Entries that open a service once the user is attested, and only show `msg` otherwise,
    except that a missing attestation leads to it. */
function service(open: GateWindow): Record<GateCode, GateAction> {
  return {
    1: { open },
    [-2]: { toast: REPLY_MSG },
    [-3]: { toast: REPLY_MSG },
    [-10]: { toast: REPLY_MSG, open: ATTEST_KEPT },
    other: { toast: REPLY_MSG },
  };
}

export const ATTESTATION_GATES: Record<GatedEntry, Record<GateCode, GateAction>> = {
  header: {
    1: { open: PROFILE },
    [-2]: { toast: UNDER_REVIEW },
    [-3]: { toast: REPLY_MSG, open: ATTEST_KEPT },
    [-10]: { toast: REPLY_MSG, open: ATTEST_KEPT },
    other: { toast: REPLY_MSG, open: ATTEST_KEPT },
  },
  attestation: {
    1: { open: PROFILE },
    [-2]: { toast: UNDER_REVIEW },
    [-3]: { open: { plain: 'attestation/checkres' } },
    [-10]: { open: { plain: 'attestation/attest' } },
    other: { open: { plain: 'attestation/attest' } },
  },
  cards: service({ kept: 'my_card', screen: 'card/my_card' }),
  withdrawals: service({ kept: 'tixian', screen: 'chongzhitx/record' }),
};

/** The reaction of `entry` to a reply. A -100 reply has already put the sign-in screen in
    front (request layer); nothing is opened over it. */
export function gateAction(entry: GatedEntry, code: number): GateAction | null {
  if (code === Code.NOT_SIGNED_IN) return null;
  const table = ATTESTATION_GATES[entry];
  return table[(code in table ? code : 'other') as GateCode];
}

/** How the calling screen opens windows, so they record it as their opener. */
export interface GateOpener {
  openWebview(id: string, screen: ScreenName): void;
  pclicked(screen: ScreenName): void;
}

/** Asks whether the user is attested and does what `entry` does with the answer. A network
    failure shows nothing. */
export async function checkAttestation(entry: GatedEntry, win: GateOpener): Promise<void> {
  const outcome = await call('User/is_auth.html', {}, { token: true });
  if (!outcome.ok) return;
  const reply = outcome.reply;
  const action = gateAction(entry, Number(reply.code));
  if (!action) return;
  if (action.toast) toast('msg' in action.toast ? String(reply.msg ?? '') : action.toast.text);
  const w = action.open;
  if (!w) return;
  if ('kept' in w) win.openWebview(w.kept, w.screen);
  else win.pclicked(w.plain);
}
