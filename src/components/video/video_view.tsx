import { useEffect, useRef } from 'react';
import type { VideoController, VideoSurfaceHost } from './video_controller';
import './video_view.css';

function isSurfaceHost(controller: VideoController): controller is VideoController & VideoSurfaceHost {
  return typeof (controller as Partial<VideoSurfaceHost>).attachTo === 'function';
}

export interface KvVideoViewProps {
  controller: VideoController;
  /** Fit the picture inside the box (the player), or cover the box with it (the mini player). */
  fit?: 'contain' | 'cover';
  className?: string;
}

/**
 * Lends the controller's video element a box. The element moves in and, when the view goes,
 * back to its hidden holder, unless another view has taken it in the meantime: the live page
 * and the mini player hand it over in either order without a reload.
 */
export function KvVideoView({ controller, fit = 'contain', className }: KvVideoViewProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el || !isSurfaceHost(controller)) return;
    controller.attachTo(el);
    return () => controller.detachFrom(el);
  }, [controller]);
  return <div ref={box} className={`kv-video-view kv-video-${fit}${className ? ` ${className}` : ''}`} data-testid="video-view" />;
}
