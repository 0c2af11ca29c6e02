import { type ReactNode, type SyntheticEvent, useEffect, useRef, useState } from 'react';
import { useLoadGuard } from './use_load_guard';

export interface KvNetworkImageProps {
  url?: string | null;
  /**
   * Keep the picture at most this many pixels wide. A page cannot tell the browser at
   * which size to decode, so the loaded picture is scaled once into a bitmap of that width
   * and only the bitmap stays on screen. None: the picture at its own size.
   */
  decodeWidth?: number;
  /** Shown while the picture loads. */
  placeholder?: ReactNode;
  /** Shown when there is no address and when the picture fails to load. */
  fallback?: ReactNode;
  /** Placed on the picture (an img, or a canvas for a scaled one). */
  className?: string;
}

/** A picture from the network: placeholder while it loads, fallback without one. */
export function KvNetworkImage(props: KvNetworkImageProps) {
  const address = props.url?.trim() ?? '';
  if (address === '') return <>{props.fallback ?? null}</>;
  // A new address or width starts afresh; a late answer for the old one lands nowhere.
  return <LoadingImage key={`${props.decodeWidth ?? 0} ${address}`} {...props} address={address} />;
}

type Outcome = { state: 'loading' } | { state: 'loaded' } | { state: 'failed' } | { state: 'scaled'; bitmap: ImageBitmap };

function LoadingImage({ address, decodeWidth, placeholder = null, fallback = null, className }: KvNetworkImageProps & { address: string }) {
  const [outcome, setOutcome] = useState<Outcome>({ state: 'loading' });
  const guard = useLoadGuard();

  const onLoad = (e: SyntheticEvent<HTMLImageElement>) => {
    if (decodeWidth === undefined || typeof createImageBitmap !== 'function') {
      setOutcome({ state: 'loaded' });
      return;
    }
    const img = e.currentTarget;
    const width = Math.max(1, Math.min(decodeWidth, img.naturalWidth || decodeWidth));
    const wanted = guard.begin();
    createImageBitmap(img, { resizeWidth: width, resizeQuality: 'medium' }).then(
      (bitmap) => {
        if (wanted()) setOutcome({ state: 'scaled', bitmap });
        else bitmap.close();
      },
      // Some pictures cannot be scaled (an SVG without a size): show them as they are.
      () => wanted() && setOutcome({ state: 'loaded' }),
    );
  };

  if (outcome.state === 'failed') return <>{fallback}</>;
  if (outcome.state === 'scaled') return <ScaledPicture bitmap={outcome.bitmap} className={className} />;
  const loaded = outcome.state === 'loaded';
  return (
    <>
      {!loaded && placeholder}
      <img
        className={className}
        src={address}
        alt=""
        decoding="async"
        data-decode-width={decodeWidth}
        style={{ opacity: loaded ? 1 : 0 }}
        onLoad={onLoad}
        onError={() => setOutcome({ state: 'failed' })}
      />
    </>
  );
}

function ScaledPicture({ bitmap, className }: { bitmap: ImageBitmap; className?: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    // Hands the bitmap to the canvas without a copy; the bitmap is spent after this.
    const renderer = canvas.getContext('bitmaprenderer');
    if (renderer) renderer.transferFromImageBitmap(bitmap);
    else {
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      bitmap.close();
    }
  }, [bitmap]);
  return <canvas ref={ref} className={className} data-decode-width={bitmap.width} aria-hidden />;
}
