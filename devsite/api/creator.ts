/*
 * Keeps a streamer's stream setup, goal and schedules, takes the channel live and off again, and
 * answers the endpoints that read or change this. A publish session saves the setup and hands out
 * a key. When the ingest reports that key published, its owner's channel goes live and its HLS
 * starts; an end reported by the ingest or the relay, or asked for by the streamer, runs through
 * endLive, which retires the key. Records sit in memory beside the site's own channels and profile
 * extras, and a reset drops them. The mobile rows and the older endpoints share one studio, so
 * they see each other's changes.
 */
import { randomBytes } from 'node:crypto';
import type { SignedInCall } from '../core/endpoint';
import type { Site } from '../core/site_types';
import { defaultProfileExtras, type SeedChannel, type SeedUser, seedSubscriptions } from '../data/seed';
import { MOBILE } from './mobile';
import { publishedHls } from './live_hls';
import { channelWentLive } from './notifications';
import { RtmpIngest } from './rtmp_ingest';
import { RtmpRelay } from './rtmp_relay';

/** While this switch is on the mobile endpoint answers the creator actions as unknown. */
export const CREATOR_LEGACY_SWITCH = 'creatorLegacy';
export const UNKNOWN_ACTION = 'unknown_action';
export const NOT_A_STREAMER = 'Only streamers can go live';
const PUBLISH_TTL_S = 600;
const FIRST_LIVE_ID = 7001;

/**
 * The saved form of the stream settings. The category is a 1-based id, and null means none was
 * picked.
 */
interface StreamSetup {
  title: string;
  description: string;
  categoryId: number | null;
  mature18: boolean;
}

interface Goal {
  enabled: boolean;
  title: string;
  followTarget: number;
  subTarget: number;
  koraTarget: number;
}

interface Schedule {
  id: number;
  title: string;
  startsAt: string;
  categoryId: number | null;
}

/**
 * What the studio remembers of one user. The key is set only between publishUrl and endLive, and
 * it is how a report from the ingest finds its way back to the user.
 */
interface Creator {
  setup: StreamSetup;
  goal: Goal;
  schedules: Schedule[];
  totalPaid: number;
  /** The publish key handed out last. */
  key?: string;
}

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
/**
 * Undefined means "not a number", so callers can tell it from 0. The number 3.7 becomes 3 and the
 * string " 12 " becomes 12, but the strings "3.7" and "" are undefined.
 */
const int = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : undefined);
const flag = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/** Stream categories by id: their place in the list, from 1. */
const categoryId = (site: Site, name: string): number | null => {
  // Ids follow the list's order: the first category is 1 and the third is 3. Reordering the list
  // would change what saved ids mean.
  const i = site.state.categories.findIndex((c) => c.name === name);
  return i < 0 ? null : i + 1;
};
/**
 * The inverse of categoryId. An id of 0 or one past the end hits no entry and gives undefined,
 * which setupFrom relies on to reject unknown ids.
 */
const categoryName = (site: Site, id: number | null): string | undefined => (id === null ? undefined : site.state.categories[id - 1]?.name);

class CreatorStudio {
  private creators = new Map<number, Creator>();
  /**
   * One counter numbers the schedules of all creators, and a reset does not set it back, so an id
   * is not handed out twice while this studio lives.
   */
  private nextId = 1;
  private nextLiveId = FIRST_LIVE_ID;
  readonly ingest: RtmpIngest;
  readonly relay: RtmpRelay;

  constructor(private readonly site: Site) {
    // The ingest knows keys, not users, so both callbacks pass the key and the studio looks up its
    // owner.
    this.ingest = new RtmpIngest({ published: (key) => this.wentLive(key), ended: (key) => this.endByKey(key) });
    this.relay = new RtmpRelay(this.ingest, { closed: (key) => this.endByKey(key) });
    site.state.onReset(() => {
      publishedHls(site).close();
      // Runs before the map is replaced, because the old records are the only place where the
      // handed-out keys can be found.
      for (const c of this.creators.values()) if (c.key) this.ingest.forget(c.key);
      this.creators = new Map();
    });
  }

  /**
   * Gets the user's record, building it on first use from the channel and the profile extras.
   * Later calls return the same object, so a caller that changes it changes the saved state.
   */
  of(user: SeedUser): Creator {
    let c = this.creators.get(user.id);
    if (!c) {
      const channel = this.site.state.channels.get(user.id);
      c = {
        setup: {
          title: channel?.title ?? '',
          description: this.site.accounts.extrasOf(user.id).streamDescription,
          categoryId: channel ? categoryId(this.site, channel.category) : null,
          mature18: false,
        },
        goal: { enabled: false, title: '', followTarget: 0, subTarget: 0, koraTarget: 0 },
        schedules: [],
        totalPaid: 0,
      };
      this.creators.set(user.id, c);
    }
    return c;
  }

  /**
   * Creates an offline channel when the user has none and stores it in the site's state, so use it
   * only where a channel is meant to exist afterwards. Plain reads such as dashboard go to the map
   * directly.
   */
  channelOf(user: SeedUser): SeedChannel {
    let channel = this.site.state.channels.get(user.id);
    if (!channel) {
      channel = { userId: user.id, title: '', category: '', viewers: 0, isLive: false, streamId: 0 };
      this.site.state.channels.set(user.id, channel);
    }
    return channel;
  }

  /**
   * Writes the setup to three places: the creator's record, the profile extras (description) and
   * the channel (title and category), so that pages reading any of them agree.
   */
  saveSetup(user: SeedUser, setup: StreamSetup): void {
    const creator = this.of(user);
    creator.setup = setup;
    // The spread order matters: saved extras override the defaults, and the new description
    // overrides both.
    const extras = { ...defaultProfileExtras(), ...this.site.accounts.extrasOf(user.id), streamDescription: setup.description };
    this.site.accounts.extras.set(user.id, extras);
    const channel = this.channelOf(user);
    channel.title = setup.title;
    // A null category leaves the channel's present one in place instead of blanking it.
    channel.category = categoryName(this.site, setup.categoryId) ?? channel.category;
  }

  /**
   * Searches the records for the key in use now. A key that was replaced or retired belongs to
   * nobody, so late reports about it are ignored.
   */
  private ownerOf(key: string): SeedUser | undefined {
    for (const [id, c] of this.creators) if (c.key === key) return this.site.state.users.get(id);
    return undefined;
  }

  /** The ingest took the publish: the channel is live with its saved setup. */
  private wentLive(key: string): void {
    const user = this.ownerOf(key);
    if (!user) return;
    const { setup } = this.of(user);
    const channel = this.channelOf(user);
    channel.isLive = true;
    // The setup is applied again here because the channel's own fields may have changed since it
    // was saved.
    channel.title = setup.title;
    channel.category = categoryName(this.site, setup.categoryId) ?? channel.category;
    channel.viewers = 0;
    // Each publish gets a fresh id, 7001 for the first and 7002 for the next; endLive puts it back
    // to 0.
    channel.streamId = this.nextLiveId++;
    // Viewers see the camera: the channel's live HLS is cut from this publish.
    void this.ingest.streamUrl(key).then((source) => {
      // The source address arrives later, and by then the stream may have ended or the key been
      // replaced. Without this second check, HLS would start for a channel that is no longer live.
      if (this.ownerOf(key) === user && channel.isLive) publishedHls(this.site).start(user.username, source);
    });
    this.relay.published(key);
    channelWentLive(this.site, user.id);
  }

  /**
   * Both the ingest and the relay may report the same end. Once endLive has cleared the key, a
   * second report finds no owner and does nothing.
   */
  private endByKey(key: string): void {
    const user = this.ownerOf(key);
    if (user) this.endLive(user);
  }

  /**
   * Can be called for a user who is not live: the channel fields are just set to their offline
   * values again, and the key steps are skipped when there is no key.
   */
  endLive(user: SeedUser): void {
    const creator = this.of(user);
    publishedHls(this.site).stop(user.username);
    // Read from the map, not through channelOf, so that ending a stream does not create a channel.
    const channel = this.site.state.channels.get(user.id);
    if (channel) {
      channel.isLive = false;
      channel.streamId = 0;
      channel.viewers = 0;
    }
    if (creator.key) {
      // The key is cleared last, since the two calls before it still need its value.
      this.ingest.drop(creator.key);
      this.ingest.forget(creator.key);
      creator.key = undefined;
    }
  }

  /**
   * Issues a new key and forgets the former one, so a user has one valid key at a time. The key is
   * 12 random bytes written as 24 hex characters.
   */
  async publishUrl(user: SeedUser): Promise<string> {
    const creator = this.of(user);
    if (creator.key) this.ingest.forget(creator.key);
    creator.key = randomBytes(12).toString('hex');
    return this.ingest.publishUrl(creator.key);
  }

  /**
   * Cuts the connection but keeps the key, unlike endLive, so an end reported for that key still
   * finds its owner. False when the user has no key.
   */
  dropSession(user: SeedUser): boolean {
    const key = this.of(user).key;
    return key !== undefined && this.ingest.drop(key);
  }

  addSchedule(user: SeedUser, s: Omit<Schedule, 'id'>): void {
    this.of(user).schedules.push({ id: this.nextId++, ...s });
  }

  subscribers(user: SeedUser): number {
    // The part after the colon is the streamer's id. Including the colon in the match keeps user 7
    // from also counting pairs that end in ":17".
    return seedSubscriptions.filter(([pair]) => pair.endsWith(`:${user.id}`)).length;
  }

  wallet(user: SeedUser) {
    const creator = this.of(user);
    const balance = this.site.kora.balance(user.id);
    // Earnings are derived, not stored: a balance of 2500 with 500 already paid out gives 3000
    // earned.
    return { balance, total_earned: balance + creator.totalPaid, total_paid: creator.totalPaid };
  }

  dashboard(user: SeedUser) {
    const creator = this.of(user);
    const channel = this.site.state.channels.get(user.id);
    // The live block and the is_live flag both come from this one value, so they cannot disagree.
    // The stream_* fields come from the saved setup instead and are filled while offline too.
    const live = channel?.isLive ? channel : undefined;
    return {
      success: true,
      dashboard: {
        live: live ? { id: live.streamId, title: live.title, category_name: live.category, viewer_count: live.viewers } : null,
        user: {
          id: user.id,
          username: user.username,
          is_live: live ? 1 : 0,
          stream_title: creator.setup.title,
          stream_description: creator.setup.description,
          stream_category_id: creator.setup.categoryId,
          stream_mature_18: creator.setup.mature18 ? 1 : 0,
          follower_count: this.site.accounts.followerCount(user.id),
        },
        wallet: this.wallet(user),
        goal: {
          enabled: creator.goal.enabled ? 1 : 0,
          title: creator.goal.title,
          follow_target: creator.goal.followTarget,
          sub_target: creator.goal.subTarget,
          kora_target: creator.goal.koraTarget,
        },
        subscribers: this.subscribers(user),
        categories: this.site.state.categories.map((c, i) => ({ id: i + 1, name: c.name })),
        schedules: creator.schedules.map((s) => ({
          id: s.id,
          title: s.title,
          starts_at: s.startsAt,
          category_name: categoryName(this.site, s.categoryId) ?? null,
        })),
        publish_url_base: `rtmp://127.0.0.1/live`,
      },
    };
  }
}

const isCreator = (u: SeedUser) => u.isStreamer || u.isPartner;

/**
 * Reads a setup from a request body; the keys name the title, description, category and mature
 * fields in that order, since the endpoints spell them differently. A returned string is the
 * refusal text, so callers must test for it before saving.
 */
function setupFrom(site: Site, body: Record<string, unknown>, keys: [string, string, string, string]): StreamSetup | string {
  const [title, description, category, mature] = keys;
  const id = body[category] === null || body[category] === undefined ? null : int(body[category]);
  // Undefined is a category that is not a number, while null is a valid "none". With three
  // categories, ids 1 to 3 pass, and 0 and 4 are refused.
  if (id === undefined || (id !== null && !categoryName(site, id))) return 'Unknown category';
  return { title: str(body[title]), description: str(body[description]), categoryId: id, mature18: flag(body[mature]) };
}

/**
 * The creator studio: the mobile creator actions, the older partner, stream-settings and
 * goal endpoints, the clip of a live, the RTMP ingest and the browser publisher's relay.
 */
export function install(site: Site): void {
  const studio = new CreatorStudio(site);
  site.server.on('upgrade', (req, socket, head) => void studio.relay.upgrade(req, socket, head));
  site.server.on('close', () => {
    studio.relay.close();
    studio.ingest.close();
    publishedHls(site).close();
  });

  /** A creator action: unknown while the legacy switch is on, refused to viewers who do not stream. */
  const creatorRow = (handle: (call: SignedInCall) => void | Promise<void>) => (call: SignedInCall) => {
    // Read on every call, so flipping the switch takes effect at once. It comes before the
    // streamer check, so a plain viewer also gets the unknown action.
    if (site.state.switches[CREATOR_LEGACY_SWITCH]) return call.refuse(400, UNKNOWN_ACTION);
    if (!isCreator(call.viewer)) return call.refuse(403, NOT_A_STREAMER);
    return handle(call);
  };

  site.endpoints.add(MOBILE, [
    { action: 'creator_dashboard', method: 'GET', signIn: true, handle: creatorRow(({ viewer, res }) => void res.json(studio.dashboard(viewer))) },
    {
      action: 'creator_end_live',
      method: 'POST',
      signIn: true,
      csrf: true,
      handle: creatorRow(({ viewer, res }) => {
        studio.endLive(viewer);
        res.json({ success: true });
      }),
    },
    {
      action: 'creator_goal_update',
      method: 'POST',
      signIn: true,
      csrf: true,
      handle: creatorRow(({ viewer, body, res, refuse }) => {
        const [f, s, k] = [int(body['follow_target']), int(body['sub_target']), int(body['kora_target'])];
        // One bad target refuses the whole update, and the old goal stays as it was.
        if (f === undefined || s === undefined || k === undefined) return refuse(422, 'Targets must be numbers');
        studio.of(viewer).goal = { enabled: flag(body['enabled']), title: str(body['title']), followTarget: f, subTarget: s, koraTarget: k };
        res.json({ success: true });
      }),
    },
    {
      action: 'creator_schedule_create',
      method: 'POST',
      signIn: true,
      csrf: true,
      handle: creatorRow(({ viewer, body, res, refuse }) => {
        const startsAt = str(body['starts_at']);
        // A missing time becomes an empty string, which does not parse as a date, so it is refused
        // here as well.
        if (Number.isNaN(Date.parse(startsAt))) return refuse(422, 'Pick a start time');
        const id = body['category_id'] === null || body['category_id'] === undefined ? null : (int(body['category_id']) ?? null);
        studio.addSchedule(viewer, { title: str(body['title']) || 'Live', startsAt, categoryId: id });
        res.json({ success: true });
      }),
    },
    {
      action: 'creator_save_settings',
      method: 'POST',
      signIn: true,
      csrf: true,
      handle: creatorRow(({ viewer, body, res, refuse }) => {
        const setup = setupFrom(site, body, ['title', 'description', 'category_id', 'mature_18']);
        if (typeof setup === 'string') return refuse(422, setup);
        studio.saveSetup(viewer, setup);
        res.json({ success: true });
      }),
    },
    {
      action: 'creator_publish_session',
      method: 'POST',
      signIn: true,
      csrf: true,
      handle: creatorRow(async ({ viewer, body, res, refuse }) => {
        const setup = setupFrom(site, body, ['title', 'description', 'category_id', 'mature_18']);
        if (typeof setup === 'string') return refuse(422, setup);
        // Saved before the key is issued, because wentLive takes the title and category from the
        // saved setup as soon as the publish arrives.
        studio.saveSetup(viewer, setup);
        const publishUrl = await studio.publishUrl(viewer);
        // The token is the last path segment of the publish address: one ending in "/live/abc"
        // gives "abc".
        res.json({ success: true, publish_url: publishUrl, publish_token: publishUrl.split('/').at(-1), expires_in: PUBLISH_TTL_S });
      }),
    },
  ]);

  // Hands the call on unchanged. These rows are not behind the legacy switch, and a viewer who
  // does not stream is answered too: status then carries success false.
  const partner = (handle: (call: SignedInCall) => void) => (call: SignedInCall) => handle(call);
  site.endpoints.add('/api/partner.php', [
    {
      action: 'status',
      method: 'GET',
      signIn: true,
      handle: partner(({ viewer, res }) =>
        res.json({ success: isCreator(viewer), partner_status: viewer.isPartner ? 'approved' : 'none', follower_count: site.accounts.followerCount(viewer.id) }),
      ),
    },
    { action: 'sub_stats', method: 'GET', signIn: true, handle: partner(({ viewer, res }) => res.json({ success: true, stats: { total_active: studio.subscribers(viewer) } })) },
    { action: 'wallet', method: 'GET', signIn: true, handle: partner(({ viewer, res }) => res.json({ success: true, ...studio.wallet(viewer) })) },
  ]);

  site.endpoints.add('/api/streams.php', [
    {
      action: 'save_settings',
      method: 'POST',
      signIn: true,
      csrf: true,
      // Does the same as the mobile creator_save_settings with the older field names, and keeps
      // working while the legacy switch is on.
      handle: ({ viewer, body, res, refuse }: SignedInCall) => {
        if (!isCreator(viewer)) return refuse(403, NOT_A_STREAMER);
        const setup = setupFrom(site, body, ['stream_title', 'stream_description', 'stream_category_id', 'stream_mature_18']);
        if (typeof setup === 'string') return refuse(422, setup);
        studio.saveSetup(viewer, setup);
        res.json({ success: true });
      },
    },
  ]);

  site.endpoints.add('/api/user.php', [
    {
      action: 'save_stream_goals',
      method: 'POST',
      signIn: true,
      csrf: true,
      handle: ({ viewer, body, res, refuse }: SignedInCall) => {
        // This is the stored goal itself, so the assignments below are the save. Only the fields
        // of the given kind change, whereas creator_goal_update replaces the goal as a whole.
        const goal = studio.of(viewer).goal;
        const kind = str(body['kind']);
        const target = (key: string) => int(body[key]);
        if (kind === 'settings') {
          goal.enabled = flag(body['enabled']);
          goal.title = str(body['title']);
        } else if (kind === 'follow' || kind === 'sub' || kind === 'kora') {
          // The kind picks the field to read: "sub" reads sub_target and ignores the other two.
          const value = target(`${kind}_target`);
          if (value === undefined) return refuse(422, 'The target must be a number');
          if (kind === 'follow') goal.followTarget = value;
          else if (kind === 'sub') goal.subTarget = value;
          else goal.koraTarget = value;
        } else {
          return refuse(400, 'Unknown goal kind');
        }
        res.json({ success: true });
      },
    },
  ]);

  // A live's clip is cut through the clips area's own "create" row.

  site.control.post('/creator/drop', (req, res) => {
    const user = site.state.userByName(str(req.body?.username));
    // An unknown username is no error: the reply is still ok, with dropped false.
    res.json({ ok: true, dropped: user ? studio.dropSession(user) : false });
  });
}
