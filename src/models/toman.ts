/** The integer's digits grouped in threes from the right with ",": 1500000 reads 1,500,000. */
export function groupDigits(amount: number): string {
  const digits = String(Math.abs(Math.trunc(amount)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return amount < 0 ? `-${grouped}` : grouped;
}

/**
 * The amount a buyer is shown: what the gateway charges when the site names it (at least 1),
 * else the list price, so that a missing gateway amount never reads as free.
 */
export const shownToman = (gatewayToman: number, listPrice: number): number => (gatewayToman >= 1 ? gatewayToman : listPrice);
