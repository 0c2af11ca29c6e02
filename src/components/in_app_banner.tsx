/*
 * Keeps at most one in-app banner and draws it after the page content. The controller holds the
 * banner and its hide timer and notifies on change; the host listens and redraws with whatever the
 * controller then holds. The close button, the action button and the timeout all end in the
 * controller's hide, so the timer and the banner are cleared in one place. Showing another banner
 * replaces the current one, with no queue.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { close, radioOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useS } from '../l10n/strings';
import { ChangeNotifier } from '../state/notifier';
import { useListenable } from '../state/provider';
import { useDarkTheme } from '../theme/app_theme';
import { ClippedShadow } from './glass_surfaces';
import { black, white } from './kv_colors';
import { FLOAT_ATTR } from './remote_focus';
import './in_app_banner.css';

export const BANNER_HIDE_MS = 12_000;

export interface KvBannerData {
  readonly title: string;
  /**
   * Blank or all spaces leaves the message line out, and the title stands alone.
   */
  readonly message: string;
  readonly actionLabel?: string;
  /**
   * The button is drawn only when this and the label are both given.
   */
  readonly onAction?: () => void;
}

/** The one banner shown above every page; it hides itself after 12 s. */
export class KvInAppBannerController extends ChangeNotifier {
  /**
   * Undefined while nothing is shown. Change it through show and hide: a direct assignment would
   * neither notify the listeners nor touch the timer.
   */
  banner?: KvBannerData;
  private timer?: ReturnType<typeof setTimeout>;

  show(data: KvBannerData): void {
    // Without this, the previous banner's timer would cut the new one short. Clearing an undefined
    // timer does nothing.
    clearTimeout(this.timer);
    // A shallow copy, so a caller that later changes its own object does not alter the banner on
    // screen.
    this.banner = { ...data };
    this.notifyListeners();
    this.timer = setTimeout(() => this.hide(), BANNER_HIDE_MS);
  }

  hide(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    // Makes a repeated hide harmless: listeners hear of it only when a banner really goes away.
    if (!this.banner) return;
    this.banner = undefined;
    this.notifyListeners();
  }

  /**
   * A timer left running would call hide, and so notify, on a disposed notifier.
   */
  override dispose(): void {
    clearTimeout(this.timer);
    super.dispose();
  }
}

function BannerCard({ banner, onClose }: { banner: KvBannerData; onClose: () => void }) {
  const dark = useDarkTheme();
  const s = useS();
  const { actionLabel, onAction } = banner;
  return (
    <div
      className="kv-banner"
      role="status"
      data-testid="in-app-banner"
      {...{ [FLOAT_ATTR]: '' }}
      style={{ border: `1px solid ${dark ? white(0.16) : white(0.35)}` }}
    >
      <ClippedShadow color={black(0.28)} offsetY={8} blurRadius={18} />
      <span className="kv-banner-fill" aria-hidden="true" style={{ background: dark ? 'rgba(21, 24, 38, 0.902)' : white(0.92) }} />
      <div className="kv-banner-row">
        <span className="kv-banner-icon" aria-hidden="true">
          <IonIcon icon={radioOutline} aria-hidden="true" />
        </span>
        <div className="kv-banner-texts">
          <strong className="kv-banner-title">{banner.title}</strong>
          {banner.message.trim() !== '' && (
            <span className="kv-banner-message">
              {banner.message}
            </span>
          )}
        </div>
        {actionLabel !== undefined && onAction !== undefined && (
          <IonButton
            className="kv-banner-action"
            fill="clear"
            onClick={() => {
              // Closing comes first so that the action runs with no banner up; in the other order,
              // a banner shown by the action itself would be closed at once.
              onClose();
              onAction();
            }}
          >
            {actionLabel}
          </IonButton>
        )}
        <button type="button" className="kv-banner-close" aria-label={s.close} onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/** Lays the controller's banner over the page stack, below the top inset. */
export function KvInAppBannerHost({ controller, children }: { controller: KvInAppBannerController; children?: ReactNode }) {
  // The banner is a plain mutable field, so React learns of a change only through this
  // subscription.
  useListenable(controller);
  const banner = controller.banner;
  return (
    <>
      {children}
      {banner && <BannerCard banner={banner} onClose={() => controller.hide()} />}
    </>
  );
}

