import { IonHeader, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useS } from '../l10n/strings';
import { KvText } from '../theme/app_theme';
import { useNavigator, useRoute } from './navigator';
import { KvRoundButton } from './round_button';
import { glassAppBarTint, tintStyle, useGlassLook } from './glass_tint';
import './glass_app_bar.css';

export const APP_BAR_HEIGHT = 60;

export interface KvGlassAppBarProps {
  /** A view (usually a BrandTitle) or a plain text. */
  title: ReactNode;
  actions?: ReactNode;
  /** A back button when the page can go back; on by default. */
  automaticallyImplyLeading?: boolean;
  height?: number;
}

/** The floating capsule app bar at the top of a page. */
export function KvGlassAppBar({ title, actions, automaticallyImplyLeading = true, height = APP_BAR_HEIGHT }: KvGlassAppBarProps) {
  const look = useGlassLook();
  const navigator = useNavigator();
  const route = useRoute();
  const s = useS();
  // The first page of the stack has nothing to go back to.
  const canGoBack = automaticallyImplyLeading && route !== navigator.firstRoute && route.kind === 'page';
  return (
    <IonHeader className="kv-glass-header ion-no-border" style={{ height: `calc(var(--ion-safe-area-top, 0px) + ${height}px)` }}>
      <div className="kv-glass-app-bar" style={{ ...tintStyle(glassAppBarTint(look)), height: height - 4 }}>
        {canGoBack && (
          <KvRoundButton
            className="kv-app-bar-button kv-app-bar-back"
            label={s.back}
            onTap={() => {
              if (route.isCurrent) route.pop();
            }}
          >
            <IonIcon icon={arrowBack} flipRtl aria-hidden />
          </KvRoundButton>
        )}
        <div className="kv-app-bar-title">{typeof title === 'string' ? <span className={`kv-app-bar-title-text ${KvText.appBarTitle}`}>{title}</span> : title}</div>
        {actions !== undefined && <div className="kv-app-bar-actions">{actions}</div>}
      </div>
    </IonHeader>
  );
}

/** The app bar of a page: a title, optional actions, and a back button when the page can go back. */
export function kvGlassAppBar(
  title: ReactNode,
  { actions, automaticallyImplyLeading = true }: { actions?: ReactNode; automaticallyImplyLeading?: boolean } = {},
) {
  return <KvGlassAppBar title={title} actions={actions} automaticallyImplyLeading={automaticallyImplyLeading} />;
}
