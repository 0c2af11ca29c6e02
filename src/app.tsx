import { IonApp } from '@ionic/react';
import { useEffect, useState } from 'react';
import { KorvanaAppState } from './app_state';
import { KvInAppBannerHost } from './components/in_app_banner';
import { KvNavigatorView } from './components/navigator';
import { LocaleState } from './state/locale_state';
import { Provide, useWatch } from './state/provider';
import { ThemeState } from './state/theme_state';

/** The application frame: theme, text direction, the banner over every page, the page stack. */
function AppFrame({ app }: { app: KorvanaAppState }) {
  const theme = useWatch(ThemeState);
  const locale = useWatch(LocaleState);
  useEffect(() => {
    const root = document.documentElement;
    root.dir = locale.textDirection;
    root.lang = locale.locale;
    const dark =
      theme.mode === 'dark' || (theme.mode === 'system' && !window.matchMedia?.('(prefers-color-scheme: light)').matches);
    root.classList.toggle('ion-palette-dark', dark);
  }, [theme.mode, locale.locale, locale.textDirection]);
  return (
    <IonApp>
      <KvInAppBannerHost controller={app.banner}>
        <KvNavigatorView navigator={app.navigator} />
      </KvInAppBannerHost>
    </IonApp>
  );
}

/** The app's root view. */
export function KorvanaApp({ app: given }: { app?: KorvanaAppState }) {
  const [app] = useState(() => given ?? new KorvanaAppState());
  useEffect(() => {
    void app.start();
  }, [app]);
  useEffect(() => () => app.dispose(), [app]);
  return (
    <Provide objects={app.provided}>
      <AppFrame app={app} />
    </Provide>
  );
}
