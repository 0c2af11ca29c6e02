/*
 * Draws a page's header: a title, a back button where the route allows one, and an optional group
 * of actions built from the round icon button below. The bar reads the navigator and its own route
 * from context, so a caller passes no back handler and must render it inside a route.
 */
import { IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useS } from '../l10n/strings';
import { useNavigator, useRoute } from './navigator';
import './plain_app_bar.css';

/** The toolkit's plain app bar: back when the page can go back, a title and actions. */
export function KvPlainAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const navigator = useNavigator();
  const route = useRoute();
  const s = useS();
  // The navigator's first route gets no back button, nor does a route of any kind other than
  // 'page'.
  const canGoBack = route !== navigator.firstRoute && route.kind === 'page';
  return (
    <IonHeader className="kv-plain-header">
      <IonToolbar>
        <div className="kv-plain-bar">
          {canGoBack && (
            <button
              type="button"
              className="kv-plain-bar-button"
              aria-label={s.back}
              onClick={() => {
                // A second tap may arrive when this route is no longer the current one, and must
                // not pop again.
                if (route.isCurrent) route.pop();
              }}
            >
              <IonIcon icon={arrowBack} flipRtl aria-hidden />
            </button>
          )}
          <h1 className="kv-plain-bar-title">{title}</h1>
          {actions !== undefined && <div className="kv-plain-bar-actions">{actions}</div>}
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

/** A round icon button for the plain app bar's actions. */
export function KvPlainBarAction({ icon, label, onTap, testId }: { icon: string; label: string; onTap: () => void; testId?: string }) {
  return (
    <button type="button" className="kv-plain-bar-button" aria-label={label} title={label} data-testid={testId} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden />
    </button>
  );
}
