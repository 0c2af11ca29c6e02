import type { KorvanaAppState } from './app_state';
import { MainShell } from './screens/shell/main_shell';
import { SplashScreen } from './screens/splash/splash_screen';
import { useListenable } from './state/provider';

/** The first page of the stack: the splash until it is done, then the main shell. */
export function AppHome({ app }: { app: KorvanaAppState }) {
  useListenable(app);
  return app.splashDone ? <MainShell /> : <SplashScreen onDone={app.onSplashDone} />;
}
