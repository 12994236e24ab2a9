import type { UploadReply } from '@halvane/contract';
import { takePicture, type PictureSource } from '../platform/camera';
import { compressPicture } from '../platform/compress';
import { uploadFile } from '../platform/upload';
import { closeLoading, showLoading, toast } from './dialogs';
import { signInToken } from './expiring-store';
import { settings, siteUrl } from './settings';

/** What an upload is for: the file's name, and the form fields beside the sign-in token, read
    once the picture is ready to go. */
export interface PictureUpload {
  fileName: string;
  fields?: () => Record<string, string>;
}

/** Takes a picture from `source`, makes it smaller and uploads it under the "上传中..."
    indicator. Resolves with the stored picture's address, or null when nothing was stored: the
    user gave up or the picture could not be compressed (both silent), or the upload was refused
    or got no reply (told in a toast). Head pictures and identity photos both come this way. */
export async function takeAndUploadPicture(source: PictureSource, upload: PictureUpload): Promise<string | null> {
  const picture = await takePicture(source);
  if (!picture) return null;
  let small: Blob;
  try {
    small = await compressPicture(picture);
  } catch {
    return null;
  }
  // the token goes before the file: the server reads the sender before the picture
  const fields = { ...upload.fields?.(), token: signInToken() };
  showLoading('上传中...');
  let result;
  try {
    result = await uploadFile(settings().cfg_host + 'uploader/image.html', {
      fileField: 'uploadkey', file: small, fileName: upload.fileName, fields,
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
