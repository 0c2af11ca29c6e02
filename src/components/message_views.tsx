import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';
import { useS } from '../l10n/strings';
import { kvFriendlyNetworkError } from './friendly_error';
import './message_views.css';

export interface KvNetworkErrorViewProps {
  /** What the failed load raised, as caught. */
  error: unknown;
  onRetry: () => void;
  /** Without the full-page spacing, for a place inside another list. */
  compact?: boolean;
}

/**
 * A failed first load: the problem in one sentence and a Retry button. It sits in the
 * page's scrolling content, which also carries the page's pull-to-refresh.
 */
export function KvNetworkErrorView({ error, onRetry, compact = false }: KvNetworkErrorViewProps) {
  const s = useS();
  return (
    <div className={`kv-network-error${compact ? ' kv-network-error-compact' : ''}`} data-testid="network-error">
      <div className="kv-network-error-content">
        <div className="kv-network-error-icon">
          {/* The icon set has no Wi-Fi-off glyph; the offline cloud says the same. */}
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
        </div>
        <h2 className="kv-network-error-title">{s.connectionProblemTitle}</h2>
        <p className="kv-network-error-text" dir="auto">
          {kvFriendlyNetworkError(error, s)}
        </p>
        <IonButton className="kv-network-error-retry" expand="block" onClick={onRetry}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          {s.retry}
        </IonButton>
      </div>
    </div>
  );
}

export interface KvEmptyStateProps {
  icon: string;
  title: string;
  /** Left out when blank. */
  subtitle: string;
  actionLabel: string;
  onAction: () => void;
  secondaryLabel: string;
  onSecondary: () => void;
}

/** An empty page: an icon, a title, an optional subtitle, a filled and a text button. */
export function KvEmptyState({ icon, title, subtitle, actionLabel, onAction, secondaryLabel, onSecondary }: KvEmptyStateProps) {
  return (
    <div className="kv-empty-state" data-testid="empty-state">
      <IonIcon className="kv-empty-state-icon" icon={icon} aria-hidden="true" />
      <h2 className="kv-empty-state-title">{title}</h2>
      {subtitle.trim() !== '' && <p className="kv-empty-state-subtitle">{subtitle}</p>}
      <IonButton className="kv-empty-state-action" onClick={onAction}>
        {actionLabel}
      </IonButton>
      <IonButton className="kv-empty-state-secondary" fill="clear" onClick={onSecondary}>
        {secondaryLabel}
      </IonButton>
    </div>
  );
}
