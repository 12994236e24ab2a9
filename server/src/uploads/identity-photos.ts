import type { Executor } from '../db/transaction';
import { PHOTOS, STORED_NAME } from './store';

/** What a caller is told of a record that is not theirs, or not there. */
export const NO_RECORD = '记录不存在';

/** The site-relative path of an identity photo named by its address as the app sends it back
    (the site's address followed by the path the upload answered), or null when the address
    names no identity photo. */
export function photoPathOfAddress(address: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(address, 'http://site.invalid/').pathname;
  } catch {
    return null;
  }
  const parts = pathname.split('/');
  const name = parts.pop() ?? '';
  return parts.pop() === PHOTOS && STORED_NAME.test(name) ? `${PHOTOS}/${name}` : null;
}

export interface IdentityPhoto { id: number; path: string; mime: string }

/** The member's own identity photo at `sitePath`, or undefined: another member's photo, a head
    picture or no photo at all read the same. */
export async function ownIdentityPhoto(db: Executor, userId: number, sitePath: string): Promise<IdentityPhoto | undefined> {
  return db.selectFrom('uploads').select(['id', 'path', 'mime'])
    .where('path', '=', sitePath).where('user_id', '=', userId).where('purpose', '=', 'private')
    .executeTakeFirst();
}

/** The member's identity photo named by its address, as `ownIdentityPhoto`. */
export async function ownPhotoAt(db: Executor, userId: number, address: string): Promise<IdentityPhoto | undefined> {
  const sitePath = photoPathOfAddress(address);
  return sitePath ? ownIdentityPhoto(db, userId, sitePath) : undefined;
}
