import type { UploadReply } from '@halvane/contract';
import { closeLoading, showLoading, toast } from '../core/dialogs';
import { signInToken } from '../core/expiring-store';
import { handoff } from '../core/handoff';
import { settings, siteUrl } from '../core/settings';
import { takePicture, type PictureSource } from '../platform/camera';
import { compressPicture } from '../platform/compress';
import { uploadFile } from '../platform/upload';

/** The upload's `mid` says what the picture is for; "head" asks the server to make it the
    account's head picture (identity photos are sent without it). */
export const HEAD_PICTURE_MID = 'head';

/** Takes or picks a picture, makes it smaller and uploads it as the head picture. Resolves with
    the new picture's address, or null when nothing changed (the user gave up, the picture could
    not be compressed, or the upload was refused: the last one is told in a toast). */
export async function changeHeadPicture(source: PictureSource): Promise<string | null> {
  const picture = await takePicture(source);
  if (!picture) return null;
  let small: Blob;
  try {
    small = await compressPicture(picture);
  } catch {
    return null;
  }
  handoff.set('mid', HEAD_PICTURE_MID);
  showLoading('上传中...');
  let result;
  try {
    result = await uploadFile(settings().cfg_host + 'uploader/image.html', {
      fileField: 'uploadkey', file: small, fileName: 'head.jpg',
      fields: { mid: handoff.get('mid'), token: signInToken() },
    });
  } catch {
    closeLoading();
    toast('网络加载失败！！！');
    return null;
  }
  closeLoading();
  if (result.status !== 200) {
    toast('上传失败：' + result.status);
    return null;
  }
  const reply = (result.body ?? {}) as Partial<UploadReply>;
  if (Number(reply.status) === 1 && reply.path) return siteUrl(String(reply.path));
  toast(String(reply.msg ?? '上传失败：' + result.status));
  return null;
}
