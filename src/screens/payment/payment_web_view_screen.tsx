import { PlaceholderPage } from '../placeholder_page';

export interface PaymentWebViewScreenProps {
  /** The payment page's address. */
  url: string;
  /** The app bar's title. */
  title: string;
}

/**
 * The in-app payment page. It ends with the `PaymentOutcome` it detected, or with none when
 * the viewer leaves it with back; until the gateway's web view lands it detects nothing.
 */
export function PaymentWebViewScreen({ url, title }: PaymentWebViewScreenProps) {
  return (
    <PlaceholderPage
      title={title}
      note={{ en: 'The secure payment page opens here.', fa: 'صفحهٔ پرداخت امن اینجا باز می‌شود.' }}
      testId="payment-web-view-screen"
    >
      <p data-testid="payment-url" style={{ margin: '8px 16px', color: 'var(--kv-muted)', fontSize: 12, overflowWrap: 'anywhere' }} dir="ltr">
        {url}
      </p>
    </PlaceholderPage>
  );
}
