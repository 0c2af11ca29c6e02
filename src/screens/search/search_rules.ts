import { failureText } from '../../components/friendly_error';
import type { S } from '../../l10n/strings';
import type { StreamPreview } from '../../models/stream_preview';
import type { KvUser } from '../../models/user';
import { SEARCH_FAILED, type UserSearchResult } from '../../services/user_service';

/** Live channels shown for an empty query. */
export const LIVE_SUGGESTIONS = 12;
/** Recently opened profiles shown under an empty query. */
export const RECENT_PROFILES_SHOWN = 8;
/** Shorter terms are neither stored nor answered with "No results found.". */
export const MIN_STORED_TERM = 2;

/** The live channels matching the typed query, filtered here rather than on the server. */
export function liveMatches(channels: readonly StreamPreview[], input: string): StreamPreview[] {
  const q = input.trim().toLowerCase();
  if (q === '') return channels.slice(0, LIVE_SUGGESTIONS);
  if (q.length === 1) return [];
  return channels.filter(
    (c) => c.username.toLowerCase().includes(q) || c.name.toLowerCase().includes(q) || c.title.toLowerCase().includes(q),
  );
}

export interface HitSections {
  streamers: KvUser[];
  users: KvUser[];
}

/** Streamers, partners and live users first; with none of them, the verified ones stand in. */
export function hitSections(users: readonly KvUser[]): HitSections {
  let streamers = users.filter((u) => u.isStreamer || u.isPartner || u.isLive);
  if (streamers.length === 0) streamers = users.filter((u) => u.isVerified);
  const ids = new Set(streamers.map((u) => u.id));
  return { streamers, users: users.filter((u) => !ids.has(u.id)) };
}

/** Why a search shows no hits of its own. */
export type SearchProblem =
  /** The site answered 401: searching users needs a signed-in user. */
  | { readonly kind: 'signIn' }
  /** The site refused the search with this text. */
  | { readonly kind: 'refused'; readonly text: string }
  /** The call itself failed. */
  | { readonly kind: 'failed'; readonly error: unknown };

/** What one search's answer puts on the page: the hits (none given keeps the earlier ones) and any problem. */
export interface SearchFound {
  users?: readonly KvUser[];
  problem?: SearchProblem;
}

export function searchOutcome(answer: { reply: UserSearchResult } | { error: unknown }): SearchFound {
  if ('error' in answer) return { users: [], problem: { kind: 'failed', error: answer.error } };
  const { reply } = answer;
  if (reply.kind === 'signIn') return { problem: { kind: 'signIn' } };
  if (reply.kind === 'refused') return { users: [], problem: { kind: 'refused', text: reply.error } };
  return { users: reply.users };
}

/** The problem's sentence; the site's fixed fallback is said in the page's language. */
export function searchProblemText(problem: SearchProblem, s: S): string {
  switch (problem.kind) {
    case 'signIn':
      return s.signInToSearchUsers;
    case 'refused':
      return problem.text === SEARCH_FAILED ? s.searchFailed : problem.text;
    case 'failed':
      return failureText(problem.error, s);
  }
}

/** "No results found." only for a settled search of a stored-length term that found nothing at all. */
export function showsNoResults(page: { loading: boolean; problem?: SearchProblem; matches: number; users: number; input: string }): boolean {
  return !page.loading && page.problem === undefined && page.matches === 0 && page.users === 0 && page.input.trim().length >= MIN_STORED_TERM;
}
