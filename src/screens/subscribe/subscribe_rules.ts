import { shownToman } from '../../models/toman';
import type { SubCatalog, SubTierInfo, SubTierPrice } from '../../services/subscription_service';

/** The chosen tier number and duration in months. */
export interface SubChoice {
  readonly tier: number;
  readonly months: number;
}

export const START_CHOICE: SubChoice = { tier: 1, months: 1 };

/** The catalogue's tier numbered `tier`, else its first tier. */
export const selectedTier = (catalog: SubCatalog | undefined, tier: number): SubTierInfo | undefined =>
  catalog?.tiers.find((t) => t.number === tier) ?? catalog?.tiers[0];

/** The tier's price for `months`, else its shortest. */
export const selectedPrice = (tier: SubTierInfo | undefined, months: number): SubTierPrice | undefined =>
  tier?.prices.find((p) => p.months === months) ?? tier?.prices[0];

/** Every load starts again on the first tier and its shortest duration. */
export function choiceAfterLoad(catalog: SubCatalog, previous: SubChoice): SubChoice {
  const first = catalog.tiers[0];
  if (!first) return previous;
  return { tier: first.number, months: first.prices[0]?.months ?? previous.months };
}

/** A tier tab keeps the chosen duration when the tier sells it, else takes its shortest. */
export function choiceForTier(tier: SubTierInfo, months: number): SubChoice {
  const keeps = tier.prices.length === 0 || tier.prices.some((p) => p.months === months);
  return { tier: tier.number, months: keeps ? months : tier.prices[0]!.months };
}

/** What the amount panel shows: the charge and, when there is some, the VAT in it. */
export function amountDue(price: SubTierPrice | undefined): { amount: number; vat?: number } {
  if (!price) return { amount: 0 };
  const amount = shownToman(price.gatewayToman, price.price);
  return price.vatToman > 0 ? { amount, vat: price.vatToman } : { amount };
}

/** A duration chip: the label, and its discount when there is one. */
export const durationLabel = (price: SubTierPrice): string =>
  price.discountPct >= 1 ? `${price.label} (−${price.discountPct}%)` : price.label;

const TIER_EMOJI: Readonly<Record<number, string>> = { 1: '⭐', 2: '🌟', 3: '💎' };
export const tierEmoji = (tier: number): string => TIER_EMOJI[tier] ?? '⭐';
