import { type PointerEvent, type RefObject, useEffect, useRef } from 'react';

export interface InkRipple {
  /** For the surface's `IonRippleEffect`. */
  ref: RefObject<HTMLIonRippleEffectElement | null>;
  onPointerDown(e: PointerEvent): void;
  /** The press is over (lifted, cancelled or gone): the ripple fades once it has run its course. */
  end(): void;
}

/**
 * The toolkit's ink ripple, started as the press begins. The toolkit's own press handling
 * starts it 100 ms into a press, about when a quick finger lifts, and the frame that draws
 * it then holds back the lift and the tap behind it; from the press's start that frame is
 * drawn while the finger is still down. The surface goes without `ion-activatable`, so
 * that the toolkit leaves it alone.
 */
export function useInkRipple(): InkRipple {
  const ref = useRef<HTMLIonRippleEffectElement>(null);
  const running = useRef<Promise<() => void>>(undefined);
  const end = () => {
    const ripple = running.current;
    running.current = undefined;
    void ripple?.then((fade) => fade());
  };
  useEffect(() => end, []);
  return {
    ref,
    onPointerDown: (e) => {
      if (e.button !== 0) return;
      end();
      const host = ref.current;
      if (typeof host?.addRipple === 'function') running.current = host.addRipple(e.clientX, e.clientY);
    },
    end,
  };
}
