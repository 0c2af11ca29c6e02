/*
 * Puts together the React root of the app from a ready-made app state. The root view starts that
 * state and provides its objects to the tree; the frame inside reads theme and locale from there,
 * so it only works under the provider. The banner controller and navigator come in as props
 * instead.
 */
import { IonApp } from '@ionic/react';
import { useEffect, useLayoutEffect } from 'react';
import type { KorvanaAppState } from './app_state';
import { type KvInAppBannerController, KvInAppBannerHost } from './components/in_app_banner';
import { type KvNavigator, KvNavigatorView } from './components/navigator';
import { KvSnackBarHost } from './components/snack_bar';
import { LocaleState } from './state/locale_state';
import { Provide, useRead } from './state/provider';
import { ThemeState } from './state/theme_state';
import { bindDocumentAppearance } from './theme/document_appearance';
import { installKvScrollBehavior } from './theme/scroll_behavior';

/**
 * The application frame: theme, system bars and text direction on the document, the
 * scroll behaviour, the banner and snack bars over every page, the page stack.
 */
export function AppFrame({ banner, navigator }: { banner: KvInAppBannerController; navigator: KvNavigator }) {
  const theme = useRead(ThemeState);
  const locale = useRead(LocaleState);
  // A layout effect runs before the browser paints, so the first frame already has the right theme
  // and direction.
  useLayoutEffect(() => bindDocumentAppearance(theme, locale), [theme, locale]);
  useEffect(() => installKvScrollBehavior(), []);
  return (
    <IonApp>
      <KvInAppBannerHost controller={banner}>
        <KvNavigatorView navigator={navigator} />
        <KvSnackBarHost />
      </KvInAppBannerHost>
    </IonApp>
  );
}

/** The app's root view. */
export function KorvanaApp({ app }: { app: KorvanaAppState }) {
  useEffect(() => {
    void app.start();
  }, [app]);
  // Disposes of the state on unmount, or of the old one when another is passed in.
  useEffect(() => () => app.dispose(), [app]);
  return (
    <Provide objects={app.provided}>
      <AppFrame banner={app.banner} navigator={app.navigator} />
    </Provide>
  );
}
