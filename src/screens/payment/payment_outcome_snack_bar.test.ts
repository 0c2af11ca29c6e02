/*
 * Checks the text and fill that payment outcomes map to, and that the bar appears only while the
 * asking page is active. The English texts are compared in full, so a change of wording has to be
 * made here too.
 */
import { describe, expect, it } from 'vitest';
import { KvSnackBarMessenger } from '../../components/snack_bar';
import { S } from '../../l10n/strings';
import type { PaymentOutcome } from '../../models/payment_outcome';
import { PAYMENT_FAILED_RED, PAYMENT_SUCCESS_GREEN, paymentOutcomeMessage, showPaymentOutcomeSnackBar } from './payment_outcome_snack_bar';

const en = S.make(false);

describe('the payment outcome snack bar', () => {
  it.each<[PaymentOutcome | undefined, string, string | undefined]>([
    ['success', 'Payment successful. Your purchase is being applied.', PAYMENT_SUCCESS_GREEN],
    ['canceled', 'Payment was canceled.', undefined],
    [undefined, 'Payment was canceled.', undefined],
    ['failed', 'Payment failed. Please try again.', PAYMENT_FAILED_RED],
    ['unknown', 'Back from payment. If you paid, check your balance/status in a moment.', undefined],
  ])('%s: %s', (outcome, text, background) => {
    // `toEqual` ignores undefined properties, so the rows without a fill match results that have
    // no `background` key.
    expect(paymentOutcomeMessage(outcome, en)).toEqual({ text, background });
  });

  it('shows nothing once the page that asked is gone', () => {
    // A messenger of its own keeps the shared default one out of the test.
    const messenger = new KvSnackBarMessenger();
    showPaymentOutcomeSnackBar({ isActive: false }, en, 'success', messenger);
    expect(messenger.current).toBeUndefined();
    showPaymentOutcomeSnackBar({ isActive: true }, en, 'failed', messenger);
    expect(messenger.current?.background).toBe(PAYMENT_FAILED_RED);
    messenger.dispose();
  });
});
