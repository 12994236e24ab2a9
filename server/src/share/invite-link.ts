/** The invitation link of a member's code, which their posters carry as a QR code; the server
    at `publicUrl` (ending in "/") answers it with the app (`inviteLanding`). */
export function inviteLink(publicUrl: string, code: string): string {
  return `${publicUrl}r/${code}`;
}

/** Text that may stand in the app's address as an invitation code: short, letters and digits. */
const CODE_TEXT = /^[0-9A-Za-z]{1,16}$/;

/** The app's address an invitation link opens, carrying the code for its registration. The
    code is not looked up here: the app asks for its inviter before it shows the registration
    (an unknown code is told there, and registration refuses it), so that a link anyone may
    follow costs no database work. Text that cannot be a code is dropped. */
export function inviteLanding(publicUrl: string, code: string): string {
  return CODE_TEXT.test(code) ? `${publicUrl}?invite=${code}` : publicUrl;
}
