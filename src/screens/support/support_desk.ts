import type { S } from '../../l10n/strings';
import { DEFAULT_TICKET_CATEGORY, TICKET_CATEGORIES, type TicketCategory } from '../../services/support_service';

/** The ticket categories with their labels in the language of `s`, in the form's order. */
export function ticketCategories(s: S): [code: TicketCategory, label: string][] {
  const labels: Record<TicketCategory, string> = {
    financial: s.catFinancial,
    streamer_support: s.catStreamer,
    account: s.catAccount,
    rules: s.catRules,
    feedback: s.catFeedback,
    partnership: s.catPartnership,
    other: s.catOther,
  };
  return TICKET_CATEGORIES.map((code) => [code, labels[code]]);
}

/**
 * One question to the assistant and its answer. The answer stays undefined while it is
 * awaited, so that it shows under its own question however the replies arrive.
 */
export interface AssistantExchange {
  readonly id: number;
  readonly question: string;
  readonly answer?: string;
}

export interface AssistantBubble {
  readonly key: string;
  /** Undefined for an answer still awaited. */
  readonly text?: string;
  readonly isUser: boolean;
}

export function askQuestion(list: readonly AssistantExchange[], id: number, question: string): AssistantExchange[] {
  return [...list, { id, question }];
}

/** Fills in one exchange's answer; an answer for an exchange no longer listed changes nothing. */
export function answerQuestion(list: readonly AssistantExchange[], id: number, answer: string): AssistantExchange[] {
  return list.map((e) => (e.id === id ? { ...e, answer } : e));
}

/** The bubbles of the conversation: each question, then its answer or a waiting bubble. */
export function assistantBubbles(list: readonly AssistantExchange[]): AssistantBubble[] {
  return list.flatMap((e) => [
    { key: `q${e.id}`, text: e.question, isUser: true },
    { key: `a${e.id}`, text: e.answer, isUser: false },
  ]);
}

/** What the assistant's bubble says for a reply: its answer, or the no-answer text. */
export function answerBubbleText(answer: string | undefined, s: S): string {
  return answer === undefined || answer === '' ? s.assistantNoAnswer : answer;
}

/** What the user has typed into the new-ticket form. */
export interface TicketDraft {
  readonly category: TicketCategory;
  readonly subject: string;
  readonly message: string;
}

export const EMPTY_TICKET_DRAFT: TicketDraft = { category: DEFAULT_TICKET_CATEGORY, subject: '', message: '' };
