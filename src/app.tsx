import { IonApp } from '@ionic/react';
import { useEffect, useLayoutEffect, useState } from 'react';
import { KorvanaAppState } from './app_state';
import { KvInAppBannerHost } from './components/in_app_banner';
import { KvNavigatorView } from './components/navigator';
import { LocaleState } from './state/locale_state';
import { Provide, useRead } from './state/provider';
import { ThemeState } from './state/theme_state';
import { bindDocumentAppearance } from './theme/document_appearance';
import { installKvScrollBehavior } from './theme/scroll_behavior';

/**
 * The application frame: theme, system bars and text direction on the document, the
 * scroll behaviour, the banner over every page, the page stack.
 */
function AppFrame({ app }: { app: KorvanaAppState }) {
  const theme = useRead(ThemeState);
  const locale = useRead(LocaleState);
  useLayoutEffect(() => bindDocumentAppearance(theme, locale), [theme, locale]);
  useEffect(() => installKvScrollBehavior(), []);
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
