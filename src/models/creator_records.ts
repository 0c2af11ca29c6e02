/*
 * Turns the decoded JSON of a creator's dashboard and publish replies into plain readonly records.
 * Most members go through the strict readers of json_read: absent or null gives a default, while a
 * wrong kind throws RecordFormatError and no record comes back. Flags and the schedule's start
 * time are read leniently and do not throw. CreatorDashboard.fromJson picks the sub-objects out
 * first, then hands each list entry to the category or schedule reader, so one bad entry fails the
 * whole dashboard.
 */
import { isJsonObject, type JsonObject, nonBlankText, optInt, optText, readFlag, RecordFormatError, textForm } from './json_read';

/** A sub-object of a reply: absent or null reads as empty, anything else but an object fails. */
export function subObject(json: JsonObject, key: string): JsonObject {
  const v = json[key];
  if (v === undefined || v === null) return {};
  if (!isJsonObject(v)) throw new RecordFormatError(key, 'an object', v);
  return v;
}

/** The object entries of a list, in reply order; absent or null is empty, another kind fails. */
export function objectList(json: JsonObject, key: string): JsonObject[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new RecordFormatError(key, 'a list', v);
  // Entries that are not objects are dropped without an error, so the result can be shorter than
  // the list sent: [{ id: 1 }, null, 5] gives one entry.
  return v.filter(isJsonObject);
}

/**
 * Absent, null and blank text all end as '', so callers cannot tell them apart; a value that is
 * not text still throws.
 */
export const trimmedText = (json: JsonObject, key: string): string => optText(json, key)?.trim() ?? '';
export const intOr0 = (json: JsonObject, key: string): number => optInt(json, key) ?? 0;

/** A stream category the creator may pick. */
export interface CreatorCategory {
  readonly id: number;
  readonly name: string;
}

export const CreatorCategory = {
  fromJson: (json: JsonObject): CreatorCategory => ({ id: intOr0(json, 'id'), name: trimmedText(json, 'name') }),
};

/** One announced future live; `startsAt` as the server wrote it. */
export interface CreatorSchedule {
  readonly title: string;
  readonly startsAt: string;
}

export const CreatorSchedule = {
  fromJson(json: JsonObject): CreatorSchedule {
    // Neither value is kept. The two reads only make an entry fail when a member is present with
    // the wrong kind.
    optInt(json, 'id');
    optText(json, 'category_name');
    const at = json['starts_at'];
    // A number is accepted here and kept as its digits, an object or list reads as '', and text is
    // not trimmed.
    return { title: trimmedText(json, 'title'), startsAt: at === undefined || at === null ? '' : textForm(at) };
  },
};

/** Where the camera publishes. */
export interface PublishSession {
  readonly publishUrl: string;
}

export const PublishSession = {
  fromJson(json: JsonObject): PublishSession {
    // Checked for kind only; neither value reaches the session.
    optText(json, 'publish_token');
    optInt(json, 'expires_in');
    return { publishUrl: trimmedText(json, 'publish_url') };
  },
};

export interface CreatorDashboard {
  readonly streamId: number;
  readonly isLive: boolean;
  readonly streamTitle: string;
  readonly streamDescription: string;
  /**
   * Undefined when none is sent, where the other numbers fall back to 0.
   */
  readonly categoryId: number | undefined;
  readonly categoryName: string;
  readonly viewerCount: number;
  readonly followerCount: number;
  readonly subscriberCount: number;
  readonly balance: number;
  readonly totalEarned: number;
  readonly totalPaid: number;
  readonly goalEnabled: boolean;
  readonly goalTitle: string;
  readonly followTarget: number;
  readonly subTarget: number;
  readonly koraTarget: number;
  readonly categories: readonly CreatorCategory[];
  readonly schedules: readonly CreatorSchedule[];
  /** The channel's saved 18+ flag, when the server sends it (user "stream_mature_18"). */
  readonly mature18: boolean | undefined;
}

/**
 * Holds the same values that `fromJson({})` returns, so a default changed in one place must be
 * changed in the other.
 */
export const emptyDashboard: CreatorDashboard = {
  streamId: 0,
  isLive: false,
  streamTitle: '',
  streamDescription: '',
  categoryId: undefined,
  categoryName: '',
  viewerCount: 0,
  followerCount: 0,
  subscriberCount: 0,
  balance: 0,
  totalEarned: 0,
  totalPaid: 0,
  goalEnabled: false,
  goalTitle: '',
  followTarget: 0,
  subTarget: 0,
  koraTarget: 0,
  categories: [],
  schedules: [],
  mature18: undefined,
};

export const CreatorDashboard = {
  fromJson(reply: JsonObject): CreatorDashboard {
    // The dashboard may sit under its own key or be the reply itself. An empty object under the
    // key counts as given: it yields the defaults and the outer reply is not consulted.
    const given = reply['dashboard'];
    let d: JsonObject;
    if (given === undefined || given === null) d = reply;
    else if (isJsonObject(given)) d = given;
    else throw new RecordFormatError('dashboard', 'an object', given);
    const live = subObject(d, 'live');
    const user = subObject(d, 'user');
    const wallet = subObject(d, 'wallet');
    const goal = subObject(d, 'goal');
    optText(d, 'publish_url_base');
    // optText makes a title of the wrong kind throw; nonBlankText alone would take it as absent. A
    // blank title here gives way to the live one.
    const ownTitle = optText(user, 'stream_title');
    // Held raw so that absence stays undefined instead of becoming false. Of the values sent, '
    // True ' reads as true, 'yes' and 0 as false.
    const mature = user['stream_mature_18'];
    return {
      streamId: intOr0(live, 'id'),
      isLive: readFlag(user['is_live']),
      streamTitle: nonBlankText(ownTitle) ?? trimmedText(live, 'title'),
      streamDescription: trimmedText(user, 'stream_description'),
      categoryId: optInt(user, 'stream_category_id'),
      categoryName: trimmedText(live, 'category_name'),
      viewerCount: intOr0(live, 'viewer_count'),
      followerCount: intOr0(user, 'follower_count'),
      subscriberCount: intOr0(d, 'subscribers'),
      balance: intOr0(wallet, 'balance'),
      totalEarned: intOr0(wallet, 'total_earned'),
      totalPaid: intOr0(wallet, 'total_paid'),
      goalEnabled: readFlag(goal['enabled']),
      goalTitle: trimmedText(goal, 'title'),
      followTarget: intOr0(goal, 'follow_target'),
      subTarget: intOr0(goal, 'sub_target'),
      koraTarget: intOr0(goal, 'kora_target'),
      categories: objectList(d, 'categories').map(CreatorCategory.fromJson),
      schedules: objectList(d, 'schedules').map(CreatorSchedule.fromJson),
      mature18: mature === undefined || mature === null ? undefined : readFlag(mature, { texts: ['1', 'true'], trim: true }),
    };
  },
};
