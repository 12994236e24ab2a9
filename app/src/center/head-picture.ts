import { handoff } from '../core/handoff';
import { takeAndUploadPicture } from '../core/picture-upload';
import type { PictureSource } from '../platform/camera';

/** The upload's `mid` says what the picture is for; "head" asks the server to make it the
    account's head picture (identity photos are sent without it). */
export const HEAD_PICTURE_MID = 'head';

/** Takes or picks a picture, makes it smaller and uploads it as the head picture. Resolves with
    the new picture's address, or null when nothing changed (the user gave up, the picture could
    not be compressed, or the upload was refused: the last one is told in a toast). */
export function changeHeadPicture(source: PictureSource): Promise<string | null> {
  return takeAndUploadPicture(source, {
    fileName: 'head.jpg',
    // the upload carries the hand-off `mid`, written as the picture goes
    fields: () => {
      handoff.set('mid', HEAD_PICTURE_MID);
      return { mid: handoff.get('mid') };
    },
  });
}
