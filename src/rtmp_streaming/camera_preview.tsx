import { useEffect, useRef } from 'react';
import type { CameraController } from './camera_controller';
import type { CameraValue } from './camera_types';
import { PREVIEW_VIEW_TYPE } from './rtmp_host_types';
import { webPreviewStream } from './rtmp_streaming_web';

/** Quarter turns to show: only a portrait-shaped preview is turned. */
export function previewTurns(value: Pick<CameraValue, 'previewSize' | 'previewQuarterTurns'>): number {
  const size = value.previewSize;
  return size && size.width < size.height ? value.previewQuarterTurns : 0;
}

/**
 * The camera's preview in the host view; in a browser the camera's own stream in a muted
 * video. It reads the controller's value when drawn and does not listen to it.
 */
export function CameraPreview({ controller }: { controller: CameraController }) {
  const video = useRef<HTMLVideoElement>(null);
  const value = controller.value;
  const stream = webPreviewStream(controller.textureId);
  useEffect(() => {
    const el = video.current;
    if (!el || !stream || el.srcObject === stream) return;
    el.srcObject = stream;
    void el.play().catch(() => undefined);
  });
  if (!value.isInitialized) return <div className="kv-camera-preview-empty" />;
  const turns = previewTurns(value);
  return (
    <div
      data-view-type={PREVIEW_VIEW_TYPE}
      data-quarter-turns={turns}
      style={{ width: '100%', height: '100%', transform: turns ? `rotate(${turns * 90}deg)` : undefined }}
    >
      <video ref={video} muted playsInline autoPlay style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
    </div>
  );
}
