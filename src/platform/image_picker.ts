import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { appFiles, joinPath } from './files';
import { base64ToBytes } from './http';

export interface GalleryPickOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The widest the picture may come back; its height follows. */
  maxWidth: number;
}

/**
 * One picture from the photo gallery, written to the temp folder: its path there, or
 * undefined when the user backs out of the picker.
 */
export async function pickGalleryImage(options: GalleryPickOptions): Promise<string | undefined> {
  const bytes = Capacitor.isNativePlatform() ? await pickOnDevice(options) : await pickInBrowser(options);
  if (bytes === undefined) return undefined;
  const files = appFiles();
  const path = joinPath(await files.tempDir(), `gallery_${Date.now()}.jpg`);
  await files.writeBytes(path, bytes);
  return path;
}

async function pickOnDevice({ quality, maxWidth }: GalleryPickOptions): Promise<Uint8Array | undefined> {
  try {
    const photo = await Camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Base64, quality, width: maxWidth });
    return photo.base64String ? base64ToBytes(photo.base64String) : undefined;
  } catch (e) {
    // The plugin reports a dismissed picker as an error.
    if (/cancel/i.test(String((e as { message?: unknown })?.message ?? e))) return undefined;
    throw e;
  }
}

function chooseFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]));
    input.addEventListener('cancel', () => done(undefined));
    document.body.append(input);
    input.click();
  });
}

/** A browser has no gallery: a file chooser, the picture re-encoded as the device would. */
async function pickInBrowser({ quality, maxWidth }: GalleryPickOptions): Promise<Uint8Array | undefined> {
  const file = await chooseFile();
  if (!file) return undefined;
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, maxWidth / bitmap.width);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
  if (!blob) throw new Error('The picture could not be read');
  return new Uint8Array(await blob.arrayBuffer());
}
