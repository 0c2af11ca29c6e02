/** How a payment page ended. */
export const PaymentOutcome = {
  success: 'success',
  canceled: 'canceled',
  failed: 'failed',
  unknown: 'unknown',
} as const;
export type PaymentOutcome = (typeof PaymentOutcome)[keyof typeof PaymentOutcome];
