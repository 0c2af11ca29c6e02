import type { Call, SignedInCall } from '../core/endpoint';
import type { Site } from '../core/site_types';
import { MOBILE } from './mobile';

const NOTIFICATIONS = '/api/notifications.php';

/** One live toast as the site stores it; raw toasts carry whatever a test hands in. */
type Toast = Record<string, unknown> & { id?: unknown };

interface Inbox {
  unread: Toast[];
  read: Set<number>;
}

/** Live toasts per user and the stand-in push service's device bindings. */
export class LiveToastBook {
  private nextId = 1;
  inboxes = new Map<number, Inbox>();
  /** Device id → the external user id it is logged in as. */
  pushBindings = new Map<string, string>();
  readonly marked: number[] = [];
  /** Users who asked for live alerts of the channels they follow. */
  alertsOn = new Set<number>();

  constructor(private readonly site: Site) {
    site.state.onReset(() => {
      this.nextId = 1;
      this.inboxes = new Map();
      this.pushBindings = new Map();
      this.marked.length = 0;
      this.alertsOn = new Set();
    });
  }

  private inbox(userId: number): Inbox {
    let box = this.inboxes.get(userId);
    if (!box) {
      box = { unread: [], read: new Set() };
      this.inboxes.set(userId, box);
    }
    return box;
  }

  /** A toast for every follower of the channel. */
  wentLive(channelUserId: number): void {
    const user = this.site.state.users.get(channelUserId);
    if (!user) return;
    for (const f of this.site.accounts.follows) {
      const [follower, followed] = f.split(':').map(Number);
      if (followed !== channelUserId) continue;
      this.add(follower, {
        id: this.nextId++,
        user_username: user.username,
        user_display_name: user.displayName,
        message: `${user.displayName} is live now`,
      });
    }
  }

  add(userId: number, toast: Toast): void {
    this.inbox(userId).unread.push(toast);
  }

  unreadOf(userId: number): Toast[] {
    return this.inbox(userId).unread;
  }

  markRead(userId: number, id: number): void {
    const box = this.inbox(userId);
    box.read.add(id);
    box.unread = box.unread.filter((t) => t.id !== id);
    this.marked.push(id);
  }
}

const books = new WeakMap<Site, LiveToastBook>();

export function liveToasts(site: Site): LiveToastBook {
  let book = books.get(site);
  if (!book) {
    book = new LiveToastBook(site);
    books.set(site, book);
  }
  return book;
}

/** A channel went live: its followers get a toast. */
export function channelWentLive(site: Site, userId: number): void {
  liveToasts(site).wentLive(userId);
}

function toastsOf(site: Site, { viewer, res }: SignedInCall): void {
  res.json({ success: true, toasts: liveToasts(site).unreadOf(viewer.id) });
}

function markRead(site: Site, { viewer, body, res, refuse }: SignedInCall): void {
  const id = body['id'];
  if (typeof id !== 'number' || !Number.isInteger(id)) return refuse(400, 'id required');
  liveToasts(site).markRead(viewer.id, id);
  res.json({ success: true });
}

function enableFollowAlerts(site: Site, { viewer, res }: SignedInCall): void {
  liveToasts(site).alertsOn.add(viewer.id);
  res.json({ success: true });
}

function pushLogin(site: Site, { body, res, refuse }: Call): void {
  const device = typeof body['device_id'] === 'string' ? body['device_id'] : '';
  const external = typeof body['external_id'] === 'string' ? body['external_id'] : '';
  if (device === '' || !/^\d+$/.test(external)) return refuse(400, 'device_id and external_id required');
  liveToasts(site).pushBindings.set(device, external);
  res.json({ success: true });
}

function pushLogout(site: Site, { body, res, refuse }: Call): void {
  const device = typeof body['device_id'] === 'string' ? body['device_id'] : '';
  if (device === '') return refuse(400, 'device_id required');
  liveToasts(site).pushBindings.delete(device);
  res.json({ success: true });
}

/** Live toasts for followers, their read marks, and the stand-in push service. */
export function install(site: Site): void {
  liveToasts(site);
  site.endpoints.add(NOTIFICATIONS, [
    { action: 'live_toasts', method: 'GET', signIn: true, handle: (call: SignedInCall) => toastsOf(site, call) },
    { action: 'mark_read', method: 'POST', signIn: true, handle: (call: SignedInCall) => markRead(site, call) },
  ]);
  // The app sends it without a CSRF token, as the live header and the settings switch do.
  site.endpoints.add(MOBILE, [{ action: 'enable_follow_live_alerts', method: 'POST', signIn: true, handle: (call: SignedInCall) => enableFollowAlerts(site, call) }]);
  site.endpoints.add('/__push/login', [{ method: 'POST', handle: (call) => pushLogin(site, call) }]);
  site.endpoints.add('/__push/logout', [{ method: 'POST', handle: (call) => pushLogout(site, call) }]);

  // A channel goes live (or ends) by control; going live raises its followers' toasts.
  site.control.post('/live', (req, res) => {
    const user = site.state.userByName(String(req.body?.username ?? ''));
    const channel = user && site.state.channels.get(user.id);
    if (!user) {
      res.status(400).json({ error: 'username of a seed user required' });
      return;
    }
    const on = req.body?.on !== false;
    if (channel) {
      channel.isLive = on;
      if (!on) channel.streamId = 0;
      else if (channel.streamId === 0) channel.streamId = 9000 + user.id;
    } else if (on) {
      site.state.channels.set(user.id, { userId: user.id, title: `${user.displayName} live`, category: 'Just Chatting', viewers: 0, isLive: true, streamId: 9000 + user.id });
    }
    if (on) channelWentLive(site, user.id);
    res.json({ ok: true });
  });
  // Raw toasts as a broken server might send them: no names, id 0 or negative, repeats.
  site.control.post('/toasts', (req, res) => {
    const user = site.state.userByName(String(req.body?.username ?? ''));
    const toasts: unknown = req.body?.toasts;
    if (!user || !Array.isArray(toasts)) {
      res.status(400).json({ error: 'username and toasts required' });
      return;
    }
    for (const t of toasts) liveToasts(site).add(user.id, t as Toast);
    res.json({ ok: true });
  });
  site.control.get('/toasts', (_req, res) => {
    const book = liveToasts(site);
    res.json({ marked: book.marked, alertsOn: [...book.alertsOn] });
  });
  site.control.get('/push', (_req, res) => {
    res.json({ bindings: Object.fromEntries(liveToasts(site).pushBindings) });
  });
}
