import type { KoraTransaction, MySubscription } from '../../services/activity_service';

/** A count text such as "12 followers" without its number, for a label under the number. */
export function countLabel(text: string): string {
  return text.replace(/^\d+\s*/, '');
}

/** How an amount of Kora reads: "+" before a gain, a loss with its own minus, 0 plain. */
export function signedAmount(amount: number): string {
  return amount >= 1 ? `+${amount}` : String(amount);
}

export type AmountTone = 'gain' | 'loss';

/** Only a loss is drawn in red; 0 counts with the gains. */
export function amountTone(amount: number): AmountTone {
  return amount < 0 ? 'loss' : 'gain';
}

/** The title of a Kora entry: its type, "kora" for an entry without one. */
export function transactionTitle(tx: Pick<KoraTransaction, 'type'>): string {
  return tx.type === '' ? 'kora' : tx.type;
}

/** The counterpart, the message and the time of a Kora entry, those that are there. */
export function transactionSubtitle(tx: Pick<KoraTransaction, 'relatedName' | 'message' | 'createdAt'>): string {
  return [tx.relatedName, tx.message, tx.createdAt].filter((part): part is string => !!part && part !== '').join(' · ');
}

/** Tier and months of a subscription, then its end as the site wrote it ("T2 · 3m"). */
export function subscriptionSubtitle(sub: Pick<MySubscription, 'tier' | 'months' | 'expiresAt'>): string {
  const parts = [`T${sub.tier}`, `${sub.months}m`];
  if (sub.expiresAt !== undefined) parts.push(sub.expiresAt);
  return parts.join(' · ');
}

/** The editor's five texts as typed. */
export interface ProfileDraft {
  displayName: string;
  email: string;
  phone: string;
  bio: string;
  donateLink: string;
}

/** Whether the site has shown the user's e-mail and phone to this editor at some point. */
export interface KnownContacts {
  email: boolean;
  phone: boolean;
}

/**
 * The fields a save sends, in the site's order, each trimmed. An e-mail or phone that is
 * still blank and was never known is left out: sending it empty would clear what the site
 * holds and the editor simply never saw.
 */
export function profileSaveFields(draft: ProfileDraft, known: KnownContacts): Record<string, string> {
  const email = draft.email.trim();
  const phone = draft.phone.trim();
  const fields: Record<string, string> = { display_name: draft.displayName.trim() };
  if (email !== '' || known.email) fields['email'] = email;
  if (phone !== '' || known.phone) fields['phone'] = phone;
  fields['bio'] = draft.bio.trim();
  fields['donate_link'] = draft.donateLink.trim();
  return fields;
}
