import { useEffect, useRef } from 'react';

export const SPLASH_MS = 1_100;

/** The first page: the brand while the app restores its state; done after 1.1 s. */
export function SplashScreen({ onDone }: { onDone: () => void }) {
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    const timer = setTimeout(() => done.current(), SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="kv-splash" data-testid="splash">
      <h1>Korvana</h1>
      <p>Go live. Stay close.</p>
    </div>
  );
}
