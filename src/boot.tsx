import { useEffect, useLayoutEffect, useState } from 'react';
import type { LoadedApp } from './app_main';
import { SplashScreen } from './screens/splash/splash_screen';
import { Provide, useListenable } from './state/provider';
import { ThemeState } from './state/theme_state';

type Loading = { state: 'loading' } | { state: 'ready'; loaded: LoadedApp } | { state: 'failed' };

/**
 * Shows the splash from the first frame and loads the app (the UI toolkit, the server
 * client, the main shell) behind it. The splash stays until its time is up and the shell is
 * built under it; then it leaves and the shell shows.
 */
export function Boot() {
  // The splash's theme is the app's: it turns light as soon as the stored mode is read.
  const [theme] = useState(() => new ThemeState('dark'));
  const [loading, setLoading] = useState<Loading>({ state: 'loading' });
  const [splashDone, setSplashDone] = useState(false);

  useEffect(() => {
    let live = true;
    // Only after the splash has painted: the app's code is large to parse.
    const frame = requestAnimationFrame(() =>
      setTimeout(() => {
        import('./app_main')
          .then((m) => m.loadApp(theme))
          .then(
            (loaded) => live && setLoading({ state: 'ready', loaded }),
            () => live && setLoading({ state: 'failed' }),
          );
      }, 0),
    );
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [theme]);

  const ready = loading.state === 'ready' ? loading.loaded : undefined;
  useListenable(ready?.app.startup);
  useEffect(() => {
    if (splashDone && ready) ready.app.onSplashDone();
  }, [splashDone, ready]);
  const uncovered = splashDone && ready !== undefined && ready.app.startup.shellBuilt;
  useLayoutEffect(() => {
    if (uncovered) ready.app.startup.uncover();
  }, [uncovered, ready]);

  return (
    <Provide objects={[theme]}>
      {ready && (
        // Laid out under the splash, and neither focusable nor read out before it leaves: the
        // shown tab page is visible of its own (hidden tabs keep their scroll), so inert too.
        <div className={uncovered ? 'kv-boot-app' : 'kv-boot-app kv-boot-covered'} inert={!uncovered}>
          <ready.KorvanaApp app={ready.app} />
        </div>
      )}
      {loading.state === 'failed' && <p className="kv-fatal">Korvana could not start on this device.</p>}
      {!uncovered && loading.state !== 'failed' && (
        <div className="kv-boot-splash">
          <SplashScreen onDone={() => setSplashDone(true)} />
        </div>
      )}
    </Provide>
  );
}
