import { Capacitor } from '@capacitor/core';
import { asCameraFailure } from './camera_error';
import { appFiles, joinPath } from './files';

/** Gallery pictures are re-encoded to this JPEG quality and at most this width. */
export const GALLERY_QUALITY = 85;
export const GALLERY_MAX_WIDTH = 1440;

export interface CameraInfo {
  deviceId: string;
  facing: 'front' | 'back' | 'unknown';
}

/**
 * The device cameras. Labels and ids only show once a stream was granted, so the caller asks
 * for the permission first; the facing is read from a short-lived track's settings.
 */
export function listCameras(): Promise<CameraInfo[]> {
  return asCameraFailure(findCameras);
}

async function findCameras(): Promise<CameraInfo[]> {
  const devices = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
  const out: CameraInfo[] = [];
  for (const d of devices) {
    let facing: CameraInfo['facing'] = 'unknown';
    try {
      const probe = await navigator.mediaDevices.getUserMedia({ video: { deviceId: { exact: d.deviceId } } });
      const mode = probe.getVideoTracks()[0]?.getSettings().facingMode;
      facing = mode === 'user' ? 'front' : mode === 'environment' ? 'back' : 'unknown';
      for (const t of probe.getTracks()) t.stop();
    } catch {
      // A camera that cannot open now is still listed; opening it reports why.
    }
    out.push({ deviceId: d.deviceId, facing });
  }
  return out;
}

/** The camera to open first: the first facing back, else the first. */
export const firstCamera = (cameras: readonly CameraInfo[]): number => Math.max(0, cameras.findIndex((c) => c.facing === 'back'));

/** Opens one camera at a high resolution, without sound. */
export function openCamera(camera: CameraInfo): Promise<MediaStream> {
  return asCameraFailure(() =>
    navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { deviceId: { exact: camera.deviceId }, width: { ideal: 1920 }, height: { ideal: 1080 } },
    }),
  );
}

export function releaseCamera(stream: MediaStream | undefined): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
}

async function canvasJpeg(draw: (ctx: CanvasRenderingContext2D) => void, width: number, height: number, quality: number): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Could not take the picture');
  draw(ctx);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) throw new Error('Could not take the picture');
  return new Uint8Array(await blob.arrayBuffer());
}

/** Writes a picture to the app's temp folder; the upload reads it back by path. */
async function saveDraft(bytes: Uint8Array): Promise<string> {
  const path = joinPath(await appFiles().tempDir(), `story_${Date.now()}.jpg`);
  await appFiles().writeBytes(path, bytes);
  return path;
}

/** The frame the preview shows now, as a JPEG in the temp folder. */
export function takePicture(video: HTMLVideoElement): Promise<string> {
  return asCameraFailure(async () => {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (w === 0 || h === 0) throw new Error('The camera is not ready');
    return saveDraft(await canvasJpeg((ctx) => ctx.drawImage(video, 0, 0, w, h), w, h, 0.92));
  });
}

/** Re-encodes a chosen file as the gallery picker would: JPEG, at most 1440 wide. */
async function reencode(file: Blob): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, GALLERY_MAX_WIDTH / bitmap.width);
  const w = Math.round(bitmap.width * scale);
  const h = Math.round(bitmap.height * scale);
  try {
    return await canvasJpeg((ctx) => ctx.drawImage(bitmap, 0, 0, w, h), w, h, GALLERY_QUALITY / 100);
  } finally {
    bitmap.close();
  }
}

function chooseFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => resolve(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => resolve(undefined), { once: true });
    input.click();
  });
}

/** One picture from the gallery as a path, or none when the user gave up. */
export function pickFromGallery(): Promise<string | undefined> {
  return asCameraFailure(pickPicture);
}

async function pickPicture(): Promise<string | undefined> {
  if (Capacitor.isNativePlatform()) {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri, quality: GALLERY_QUALITY, width: GALLERY_MAX_WIDTH });
      return photo.path ?? undefined;
    } catch (e) {
      if (/cancel/i.test(String((e as Error)?.message ?? e))) return undefined;
      throw e;
    }
  }
  const file = await chooseFile();
  return file ? saveDraft(await reencode(file)) : undefined;
}
