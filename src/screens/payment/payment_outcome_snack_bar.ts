import type { S } from '../../l10n/strings';
import { kvShowSnackBar, kvSnackBarMessenger, type KvSnackBarMessenger } from '../../components/snack_bar';
import type { PaymentOutcome } from '../../models/payment_outcome';

export const PAYMENT_SUCCESS_GREEN = '#059669';
/** The UI toolkit's red accent, as the failure bar uses it. */
export const PAYMENT_FAILED_RED = '#FF5252';

/** The text and fill of the snack bar for an outcome; leaving with back counts as canceled. */
export function paymentOutcomeMessage(outcome: PaymentOutcome | undefined, s: S): { text: string; background?: string } {
  switch (outcome) {
    case 'success':
      return { text: s.paymentSuccessMsg, background: PAYMENT_SUCCESS_GREEN };
    case 'failed':
      return { text: s.paymentFailedMsg, background: PAYMENT_FAILED_RED };
    case 'unknown':
      return { text: s.paymentUnknownMsg };
    default:
      return { text: s.paymentCanceledMsg };
  }
}

/** The snack bar for the end of a payment page; nothing when the page that asked is gone. */
export function showPaymentOutcomeSnackBar(
  page: { readonly isActive: boolean },
  s: S,
  outcome: PaymentOutcome | undefined,
  messenger: KvSnackBarMessenger = kvSnackBarMessenger,
): void {
  if (!page.isActive) return;
  const { text, background } = paymentOutcomeMessage(outcome, s);
  kvShowSnackBar(messenger, text, { background });
}
