import { type ReactNode, useEffect, useRef, useState } from 'react';
import './tooltip.css';

const LONG_PRESS_MS = 500;
const SHOW_MS = 1500;

/** Shows `message` in a small bubble under the child after a long press. */
export function KvTooltip({ message, children }: { message?: string; children: ReactNode }) {
  const [shown, setShown] = useState(false);
  const press = useRef<ReturnType<typeof setTimeout>>(undefined);
  const hide = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(
    () => () => {
      clearTimeout(press.current);
      clearTimeout(hide.current);
    },
    [],
  );
  if (message === undefined) return <>{children}</>;
  const cancel = () => clearTimeout(press.current);
  return (
    <span
      className="kv-tooltip-anchor"
      onPointerDown={() => {
        cancel();
        press.current = setTimeout(() => {
          setShown(true);
          clearTimeout(hide.current);
          hide.current = setTimeout(() => setShown(false), SHOW_MS);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      // The long press is ours: no context menu or text selection on touch screens.
      onContextMenu={(e) => e.preventDefault()}
    >
      {children}
      {shown && (
        <span className="kv-tooltip" role="tooltip">
          {message}
        </span>
      )}
    </span>
  );
}
