import type { ReactNode } from 'react';
import { ChangeNotifier } from '../state/notifier';
import { useListenable } from '../state/provider';

export const BANNER_HIDE_MS = 12_000;

export interface KvBannerData {
  readonly title: string;
  readonly message: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

/** The one banner shown above every page; it hides itself after 12 s. */
export class KvInAppBannerController extends ChangeNotifier {
  banner?: KvBannerData;
  private timer?: ReturnType<typeof setTimeout>;

  show(data: KvBannerData): void {
    clearTimeout(this.timer);
    this.banner = { ...data };
    this.notifyListeners();
    this.timer = setTimeout(() => this.hide(), BANNER_HIDE_MS);
  }

  hide(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.banner) return;
    this.banner = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    clearTimeout(this.timer);
    super.dispose();
  }
}

/** Lays the banner over the page stack. */
export function KvInAppBannerHost({ controller, children }: { controller: KvInAppBannerController; children?: ReactNode }) {
  useListenable(controller);
  const banner = controller.banner;
  return (
    <>
      {children}
      {banner && (
        <div className="kv-banner" role="status">
          <strong>{banner.title}</strong>
          {banner.message.trim() !== '' && <span>{banner.message}</span>}
          <button type="button" onClick={() => controller.hide()}>
            ×
          </button>
        </div>
      )}
    </>
  );
}
