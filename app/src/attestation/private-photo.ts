import { signInToken } from '../core/expiring-store';

/** An identity photo is served to its owner's `token` header only, so a plain <img src> cannot
    show it: it is fetched with the header and shown from a local object address, which the
    caller revokes once the picture is gone. Null when it could not be loaded. */
export async function loadPrivatePhoto(address: string): Promise<string | null> {
  try {
    const res = await fetch(address, { headers: { token: signInToken() }, cache: 'no-store' });
    if (!res.ok) return null;
    return URL.createObjectURL(await res.blob());
  } catch {
    return null;
  }
}
