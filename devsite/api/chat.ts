/*
 * Answers the chat's two web actions, loading lines and sending one, and adds control routes
 * through which tests drive the chat. A send passes the endpoint's sign-in and CSRF checks, then
 * the channel lookup, the moderation rules and the text checks, and only then reaches
 * site.chat.post. The handlers hold no state: lines, pins and the socket belong to site.chat, bans
 * and settings to site.moderation. The control routes skip the moderation rules, so they can post
 * as any known user.
 */
import type { Request, Response } from 'express';
import { type Call, positiveId, type SignedInCall } from '../core/endpoint';
import type { Site } from '../core/site_types';
import type { SeedUser } from '../data/seed';
import type { LineShape } from './chat_rooms';
import { sendRefusal, type SenderStanding } from './chat_rules';
import { roleIn } from './moderation_book';

export const CHAT_PATH = '/api/chat.php';
export const MAX_CHAT_TEXT = 500;
/**
 * Caps one flood request at perSecond × seconds lines.
 */
const MAX_FLOOD_LINES = 100_000;

/** A channel is a user's id; its owner must exist. */
function channelOf(site: Site, raw: unknown, refuse: Call['refuse']): number | undefined {
  const channel = positiveId(raw);
  // The refusal is sent here and undefined is returned, so a caller that gets undefined must stop
  // without answering again.
  if (channel === undefined) return void refuse(400, 'channel_id required');
  if (!site.state.users.has(channel)) return void refuse(404, 'Channel not found');
  return channel;
}

/** The newest lines ("lite", the first load), or the page after an id ("after_id" with "sync"). */
function messages(site: Site, { req, res, refuse }: Call): void {
  const channel = channelOf(site, req.query['channel_id'], refuse);
  if (channel === undefined) return;
  const rawAfter = req.query['after_id'];
  let rows;
  if (rawAfter === undefined || rawAfter === '') {
    rows = site.chat.latest(channel);
  } else {
    // Digits only, so "x", "-1" and "1.5" are refused. A repeated parameter is not a string and is
    // refused as well.
    const after = typeof rawAfter === 'string' && /^\d+$/.test(rawAfter) ? Number(rawAfter) : undefined;
    if (after === undefined) return refuse(400, 'after_id must be a whole number');
    rows = site.chat.after(channel, after);
  }
  // The pinned line goes out with both kinds of load, since it may be older than the rows of the
  // page.
  res.json({ success: true, messages: rows, pinned: site.chat.pinnedOf(channel) });
}

/** The sender's bans, rights, subscription and follow in a channel, from the site's own records. */
function standingOf(site: Site, channel: number, sender: SeedUser, now: number): SenderStanding {
  // The same "now" serves the ban lookup and the rules, so a time-out cannot end between the two.
  const book = site.moderation;
  return {
    role: roleIn(book, channel, sender),
    siteBanned: book.siteBans.has(sender.id),
    ban: book.banOf(channel, sender.id, now),
    subscribed: site.subscriptions.tier(sender.id, channel) > 0,
    follow: site.accounts.followOf(sender.id, channel),
    settings: book.settingsOf(channel),
    now,
  };
}

function send(site: Site, { viewer, body, res, refuse }: SignedInCall): void {
  const channel = channelOf(site, body['channel_id'], refuse);
  if (channel === undefined) return;
  // Judged before the text, so a banned sender of a blank line gets the 403 and not the 400.
  const refusal = sendRefusal(standingOf(site, channel, viewer, Date.now()));
  if (refusal !== null) return refuse(403, refusal);
  const text = typeof body['message'] === 'string' ? body['message'].trim() : '';
  if (text === '') return refuse(400, 'Message required');
  // Spreading counts code points and not UTF-16 units, so 500 simple emojis pass although their
  // length is 1000.
  if ([...text].length > MAX_CHAT_TEXT) return refuse(400, 'Message is too long');
  // An unusable reply id becomes undefined, so the line is posted as an ordinary one and not
  // refused.
  const replyToId = body['reply_to_id'] === undefined ? undefined : positiveId(body['reply_to_id']);
  const line = site.chat.post(channel, viewer, text, { replyToId });
  res.json({ success: true, message: line });
}

/** "/api/chat.php" and the chat's test controls under /__control/chat. */
export function install(site: Site): void {
  site.endpoints.add(CHAT_PATH, [
    { action: 'messages', method: 'GET', handle: (call) => messages(site, call) },
    {
      action: 'send',
      method: 'POST',
      signIn: true,
      signInText: 'Sign in to chat',
      csrf: true,
      // The app fetches a fresh token from the site's pages and sends once more.
      csrfRefusalFields: { csrf_refresh: true },
      handle: (call) => send(site, call),
    },
  ]);
  installControls(site);
}

type Handler = (body: Record<string, unknown>, res: Response) => void;

function installControls(site: Site): void {
  const r = site.control;
  // A request without a body is handed on as an empty object, so each handler can report the
  // missing field itself.
  const route = (path: string, handle: Handler) =>
    r.post(`/chat/${path}`, (req: Request, res: Response) => handle((req.body ?? {}) as Record<string, unknown>, res));
  const bad = (res: Response, error: string) => void res.status(400).json({ error });
  const channelIn = (body: Record<string, unknown>, res: Response) => {
    const channel = positiveId(body['channel']);
    if (channel === undefined) bad(res, 'channel required');
    return channel;
  };

  r.get('/chat/sockets', (_req, res) => {
    res.json({ up: site.chat.socketUp, channels: site.chat.connectedChannels() });
  });
  route('socket', (body, res) => {
    // Only a literal false drops the socket. Anything else, an empty body included, restores it.
    if (body['up'] === false) site.chat.dropSocket();
    else site.chat.restoreSocket();
    res.json({ ok: true, up: site.chat.socketUp });
  });
  route('flood', (body, res) => {
    const channel = channelIn(body, res);
    if (channel === undefined) return;
    const perSecond = Number(body['perSecond']);
    const seconds = Number(body['seconds']);
    // Written as a negated "above 0" because a missing field becomes NaN, which fails every
    // comparison and is refused this way. 1000 a second for 100 seconds is exactly the limit and
    // passes.
    if (!(perSecond > 0 && seconds > 0) || perSecond * seconds > MAX_FLOOD_LINES) {
      return bad(res, `perSecond and seconds must be above 0, at most ${MAX_FLOOD_LINES} lines`);
    }
    res.json({ ok: true, lines: site.chat.flood(channel, perSecond, seconds) });
  });
  route('flood/stop', (body, res) => {
    site.chat.stopFloods(positiveId(body['channel']));
    res.json({ ok: true });
  });
  route('say', (body, res) => {
    const channel = channelIn(body, res);
    if (channel === undefined) return;
    const user = site.state.userByName(String(body['username'] ?? ''));
    const text = typeof body['text'] === 'string' ? body['text'] : '';
    if (!user || text.trim() === '') return bad(res, 'a known username and a text required');
    const shapes: readonly LineShape[] = ['message', 'bare', 'event'];
    // An unknown shape ends up undefined, the same as none given.
    const shape = shapes.find((s) => s === body['shape']);
    const type = typeof body['type'] === 'string' && body['type'] !== '' ? body['type'] : undefined;
    const raw = body['rawFields'];
    // null and arrays also have the type "object", so both are ruled out by name.
    const rawFields = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : undefined;
    const line = site.chat.post(channel, user, text.trim(), { type, replyToId: positiveId(body['replyToId']), rawFields }, shape);
    res.json({ ok: true, line });
  });
  route('pin', (body, res) => {
    const channel = channelIn(body, res);
    if (channel === undefined) return;
    // A null or absent id means unpin. A malformed one becomes -1, which no valid id can be, so
    // the next line refuses it and the pin stays as it was.
    const id = body['messageId'] === null || body['messageId'] === undefined ? null : (positiveId(body['messageId']) ?? -1);
    if (id === -1 || !site.chat.pin(channel, id)) return bad(res, 'no such line');
    res.json({ ok: true });
  });
  route('delete', (body, res) => {
    const channel = channelIn(body, res);
    if (channel === undefined) return;
    const id = positiveId(body['messageId']);
    // "ai" has to be exactly true. It changes the event the room gets, not whether the line goes.
    if (id === undefined || !site.chat.remove(channel, id, body['ai'] === true)) return bad(res, 'no such line');
    res.json({ ok: true });
  });
  route('purge', (body, res) => {
    const channel = channelIn(body, res);
    if (channel === undefined) return;
    const userId = positiveId(body['userId']);
    if (userId === undefined) return bad(res, 'userId required');
    // The ids are listed unless listIds is exactly false.
    res.json({ ok: true, removed: site.chat.purge(channel, userId, body['listIds'] !== false) });
  });
}
