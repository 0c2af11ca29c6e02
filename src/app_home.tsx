import type { KorvanaAppState } from './app_state';
import { MainShell } from './screens/shell/main_shell';
import { useListenable } from './state/provider';

/**
 * The first page of the stack: the main shell once the splash is done. Until then the
 * splash covers the app (drawn from the first frame by the boot view) and this page is empty.
 */
export function AppHome({ app }: { app: KorvanaAppState }) {
  useListenable(app);
  return app.splashDone ? <MainShell /> : null;
}
