import { isNative } from './device';

/** Where a picture comes from: a new photo, or one already in the gallery. */
export type PictureSource = 'camera' | 'gallery';

/** One picture from the camera or the gallery; null when the user gives up. */
export async function takePicture(source: PictureSource): Promise<Blob | null> {
  return isNative() ? fromShell(source) : fromBrowser(source);
}

async function fromShell(source: PictureSource): Promise<Blob | null> {
  try {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: 100,
    });
    if (!photo.webPath) return null;
    return await (await fetch(photo.webPath)).blob();
  } catch {
    // the plugin rejects when the user cancels as well as on a real failure: both mean no picture
    return null;
  }
}

/** A browser offers the same two ways through a file input: `capture` asks for the camera. */
function fromBrowser(source: PictureSource): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (picture: Blob | null) => {
      input.remove();
      resolve(picture);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
