import { useEffect, useState } from 'react';
import { listen } from '../state/notifier';
import { useEnclosingRoute } from './navigator';

/**
 * The engine of this view, made once. It is disposed when the view unmounts and when the
 * page or sheet that holds it leaves the stack (its closing animation still draws it), so
 * that nothing an engine awaits lands on a page that has gone.
 */
export function useScreenEngine<E extends { dispose(): void }>(make: () => E): E {
  const route = useEnclosingRoute();
  const [engine] = useState(make);
  useEffect(() => {
    const stop = route ? listen(route, () => !route.isActive && engine.dispose()) : undefined;
    return () => {
      stop?.();
      engine.dispose();
    };
  }, [engine, route]);
  return engine;
}
