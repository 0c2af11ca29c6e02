import { useState } from 'react';
import { useOnGone } from './use_load_guard';

/**
 * The engine of this view, made once. It is disposed once the view has gone (see
 * {@link useOnGone}), so that nothing an engine awaits lands on a page that has gone.
 */
export function useScreenEngine<E extends { dispose(): void }>(make: () => E): E {
  const [engine] = useState(make);
  useOnGone(() => engine.dispose(), engine);
  return engine;
}
