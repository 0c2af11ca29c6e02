import { shownToman } from '../../models/toman';
import { type SiteMembershipStatus, type SitePlanInfo, ULTRA_PLAN } from '../../services/membership_service';
import type { S } from '../../l10n/strings';

/** One perk line of a plan card. */
export interface MemFeature {
  readonly text: string;
  readonly included: boolean;
}

/** The Kora bonus a plan lists when the site gives none. */
export const DEFAULT_BONUS = { ultra: 1000, other: 500 } as const;

const bonusOf = (plan: SitePlanInfo) => (plan.koraBonus > 0 ? plan.koraBonus : plan.slug === ULTRA_PLAN ? DEFAULT_BONUS.ultra : DEFAULT_BONUS.other);

/** The seven perk lines of a plan. */
export function featuresFor(plan: SitePlanInfo, s: S): MemFeature[] {
  const bonus = s.memFeatKoraBonus(bonusOf(plan));
  const lines: [string, boolean][] =
    plan.slug === ULTRA_PLAN
      ? [
          [s.memFeatAllPlus, true],
          [s.memFeatAnimAvatar, true],
          [s.memFeatSiteBadge, true],
          [s.memFeatChatBg, true],
          [bonus, true],
          [s.memFeatFreeSub, true],
          [s.memFeatAvatarRing, true],
        ]
      : [
          [s.memFeatAdsFree, true],
          [s.memFeatNameColor, true],
          [s.memFeatChatTheme, true],
          [bonus, true],
          [s.memFeatAnimAvatar, false],
          [s.memFeatFreeSub, false],
          [s.memFeatAvatarRing, false],
        ];
  return lines.map(([text, included]) => ({ text, included }));
}

/** The card's name in the reader's language, the other one when that is empty. */
export const planName = (plan: SitePlanInfo, persian: boolean): string =>
  persian ? plan.nameFa || plan.name : plan.name || plan.nameFa;

export const planPrice = (plan: SitePlanInfo): number => shownToman(plan.gatewayToman, plan.priceToman);

/** A choice made earlier survives reloads; the first load picks the highest plan. */
export const chosenAfterLoad = (status: SiteMembershipStatus, chosen: string | undefined): string | undefined =>
  chosen ?? status.plans.at(-1)?.slug;
