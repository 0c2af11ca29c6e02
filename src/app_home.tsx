import { useEffect, useLayoutEffect, useState } from 'react';
import type { KorvanaAppState } from './app_state';
import { MainShell } from './screens/shell/main_shell';
import { afterNextPaint } from './state/startup_state';

/** The shell waits this long at most for its settings and Home's first live list. */
export const SHELL_WAIT_MS = 400;

/**
 * The first page of the stack: the main shell, built once the stored settings are read and
 * Home's first live list is there (so that it is drawn once, in the user's language and theme,
 * with its cards). The boot view's splash covers it until the splash is done.
 */
export function AppHome({ app }: { app: KorvanaAppState }) {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let shown = true;
    void app.startup.whenShellCanBuild(app.settingsLoaded, SHELL_WAIT_MS).then(() => shown && setSettled(true));
    return () => {
      shown = false;
    };
  }, [app]);
  useLayoutEffect(() => {
    // Ready once a frame has laid it out (and the list has measured its cards) under the
    // splash: uncovering it then only has to draw it.
    if (settled) afterNextPaint(() => app.startup.shellReady());
  }, [app, settled]);
  return settled ? <MainShell /> : null;
}
