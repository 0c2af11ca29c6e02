/*
 * Wraps its child so that a long press opens a bubble, which a timer closes again.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useLongPress } from './long_press';
import './tooltip.css';

const SHOW_MS = 1500;

/** Shows `message` in a small bubble under the child after a long press. */
export function KvTooltip({ message, children }: { message?: string; children: ReactNode }) {
  const [shown, setShown] = useState(false);
  const hide = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Unmounting drops a pending timer, so it cannot set state afterwards.
  useEffect(() => () => clearTimeout(hide.current), []);
  const { handlers } = useLongPress(() => {
    setShown(true);
    // Another long press while the bubble is up restarts the full 1 500 ms instead of closing on
    // the older timer.
    clearTimeout(hide.current);
    hide.current = setTimeout(() => setShown(false), SHOW_MS);
  });
  // Has to stay below the hooks: returning earlier would change their number whenever the message
  // comes or goes.
  if (message === undefined) return <>{children}</>;
  return (
    <span className="kv-tooltip-anchor" {...handlers}>
      {children}
      {shown && (
        <span className="kv-tooltip" role="tooltip">
          {message}
        </span>
      )}
    </span>
  );
}
