import { AppConfig } from '../config/app_config';
import { CreatorDashboard, emptyDashboard, PublishSession, intOr0, trimmedText } from '../models/creator_records';
import { isJsonObject, type JsonObject, nonBlankText, optInt, readFlag, textForm } from '../models/json_read';
import { ApiClient, ApiException, type ApiReply } from './api_client';
import { AuthService } from './auth_service';
import { heldToken, siteWrite } from './site_write';

export const DASHBOARD_FALLBACK = 'Could not load creator dashboard';
export const REQUEST_FAILED = 'Request failed';
export const CLIP_REQUEST_FAILED = 'Clip request failed';
/** A clip cut from the live covers its last 45 s. */
export const LIVE_CLIP_SECONDS = 45;

const isUnknownActionText = (message: string) => message.toLowerCase().includes('unknown_action');

/** "starts_at" as the server takes it: UTC, ISO-8601 with milliseconds and "Z". */
export const startsAtText = (local: Date): string => local.toISOString();

/** The reply's "error" in text form when there is one, else `fallback`. */
function errorOf(reply: unknown, fallback: string): string {
  if (!isJsonObject(reply)) return fallback;
  const error = reply['error'];
  return error === undefined || error === null ? fallback : textForm(error);
}

/** The message of a refused dashboard read: "error_fa", "error", the 401 text, the fallback. */
export function dashboardRefusal(reply: JsonObject, status: number): string {
  return (
    nonBlankText(reply['error_fa']) ??
    nonBlankText(reply['error']) ??
    (status === 401 ? 'Please sign in again' : DASHBOARD_FALLBACK)
  );
}

/**
 * The creator studio's way to the site: the dashboard and the creator's writes, over the
 * mobile endpoint with the older web endpoints where a server lacks the creator actions.
 * Its CSRF tokens come from an account service of its own, never the signed-in one's.
 */
export class CreatorService {
  readonly authService: AuthService;

  constructor(
    readonly client: ApiClient = ApiClient.instance,
    private readonly legacyClientTag: string = AppConfig.legacyClientTag,
  ) {
    this.authService = new AuthService(client);
  }

  async fetchDashboard(): Promise<CreatorDashboard> {
    const res = await this.client.mobileGet('creator_dashboard');
    const reply = res.data;
    if (!isJsonObject(reply)) throw new ApiException(DASHBOARD_FALLBACK, res.status);
    if (reply['success'] === true) return CreatorDashboard.fromJson(reply);
    const message = dashboardRefusal(reply, res.status);
    if (isUnknownActionText(message)) return this._fetchLegacyDashboard();
    throw new ApiException(message, res.status);
  }

  /** The dashboard from the older endpoints, for a server without the creator actions. */
  async _fetchLegacyDashboard(): Promise<CreatorDashboard> {
    await this.client.init();
    const me = await this.client.mobileGet('me');
    if (!isJsonObject(me.data)) throw new ApiException(DASHBOARD_FALLBACK);
    const user = me.data['user'];
    if (me.data['success'] !== true || !isJsonObject(user)) throw new ApiException(errorOf(me.data, DASHBOARD_FALLBACK));
    const username = trimmedText(user, 'username');
    const web = this.client.webUrl;
    const partner = (action: string) =>
      this.client.getJson('/api/partner.php', { Origin: web, Referer: `${web}/dashboard` }, { action });
    const status = await partner('status');
    const subStats = await partner('sub_stats');
    const wallet = await partner('wallet');
    const check =
      username === ''
        ? {}
        : await this.client.getJson(
            '/api/streams.php',
            { Origin: web, Referer: `${web}/${username}/live` },
            { action: 'check_live', username },
          );
    const live = isJsonObject(check['stream']) ? check['stream'] : {};
    const stats = isJsonObject(subStats['stats']) ? subStats['stats'] : {};
    const displayName = nonBlankText(user['display_name']);
    return {
      ...emptyDashboard,
      streamId: intOr0(live, 'id'),
      isLive: status['success'] === true && readFlag(user['is_live']),
      streamTitle: nonBlankText(live['title']) ?? (displayName ? `${displayName} live` : 'Live Stream'),
      streamDescription: trimmedText(user, 'stream_description'),
      categoryId: optInt(live, 'category_id'),
      categoryName: trimmedText(live, 'category_name'),
      viewerCount: intOr0(live, 'viewer_count'),
      followerCount: optInt(status, 'follower_count') ?? intOr0(user, 'follower_count'),
      subscriberCount: intOr0(stats, 'total_active'),
      balance: intOr0(wallet, 'balance'),
      totalEarned: intOr0(wallet, 'total_earned'),
      totalPaid: intOr0(wallet, 'total_paid'),
    };
  }

  /**
   * One creator action on the mobile endpoint with a fresh token; a 403 that blames the
   * token is sent once more with another. Anything but "success" true is refused.
   */
  async _post(action: string, body: JsonObject): Promise<JsonObject> {
    const send = () => siteWrite(this.client, this.authService, { path: '/api/mobile.php', action, body, freshToken: true });
    let res: ApiReply = await send();
    if (res.status === 403 && isJsonObject(res.data) && textForm(res.data['error'] ?? '').toLowerCase().includes('token')) {
      res = await send();
    }
    if (isJsonObject(res.data) && res.data['success'] === true) return res.data;
    throw new ApiException(errorOf(res.data, REQUEST_FAILED));
  }

  _isUnknownAction(error: unknown): boolean {
    return error instanceof ApiException && isUnknownActionText(error.message);
  }

  /** A write to one of the older endpoints, signed with a site-page token and the legacy tag. */
  private async legacyWrite(path: string, action: string, token: string, body: JsonObject): Promise<void> {
    const res = await siteWrite(this.client, heldToken(token), {
      path,
      action,
      body,
      referer: '/dashboard',
      headers: { 'X-KV-App': this.legacyClientTag },
    });
    if (isJsonObject(res.data) && res.data['success'] === true) return;
    throw new ApiException(errorOf(res.data, REQUEST_FAILED));
  }

  _legacyGoalPost(token: string, fields: JsonObject): Promise<void> {
    return this.legacyWrite('/api/user.php', 'save_stream_goals', token, fields);
  }

  async endLive(streamId: number): Promise<void> {
    await this._post('creator_end_live', { stream_id: streamId });
  }

  async updateGoal(enabled: boolean, title: string, followTarget: number, subTarget: number, koraTarget: number): Promise<void> {
    try {
      await this._post('creator_goal_update', { enabled, title, follow_target: followTarget, sub_target: subTarget, kora_target: koraTarget });
    } catch (e) {
      if (!this._isUnknownAction(e)) throw e;
      const token = await this.authService.refreshCsrfFromSite();
      // One after another: a refused step leaves the later ones unsent.
      await this._legacyGoalPost(token, { kind: 'settings', enabled, title });
      await this._legacyGoalPost(token, { kind: 'follow', follow_target: followTarget });
      await this._legacyGoalPost(token, { kind: 'sub', sub_target: subTarget });
      await this._legacyGoalPost(token, { kind: 'kora', kora_target: koraTarget });
    }
  }

  async createSchedule(title: string, description: string, startsAt: Date, categoryId: number | undefined): Promise<void> {
    await this._post('creator_schedule_create', {
      title,
      description,
      starts_at: startsAtText(startsAt),
      category_id: categoryId ?? null,
      mature_18: false,
    });
  }

  async saveSettings(title: string, description: string, categoryId: number | undefined, mature18: boolean): Promise<void> {
    try {
      await this._post('creator_save_settings', { title, description, category_id: categoryId ?? null, mature_18: mature18 });
    } catch (e) {
      if (!this._isUnknownAction(e)) throw e;
      const token = await this.authService.refreshCsrfFromSite();
      await this.legacyWrite('/api/streams.php', 'save_settings', token, {
        stream_title: title,
        stream_description: description,
        stream_category_id: categoryId ?? null,
        stream_mature_18: mature18,
      });
    }
  }

  async createPublishSession(title: string, description: string, categoryId: number | undefined, mature18: boolean): Promise<PublishSession> {
    const reply = await this._post('creator_publish_session', { title, description, category_id: categoryId ?? null, mature_18: mature18 });
    return PublishSession.fromJson(reply);
  }

  /** A clip of the live's last 45 s, asked for with the site's own form. */
  async createClipFromLive(streamId: number, title: string): Promise<number> {
    const token = await this.authService.refreshCsrfFromSite();
    const res = await siteWrite(this.client, heldToken(token), {
      path: '/api/clips.php',
      action: 'create',
      form: true,
      body: { stream_id: streamId, title, duration: LIVE_CLIP_SECONDS },
    });
    const reply = res.data;
    if (isJsonObject(reply) && reply['success'] === true) return optInt(reply, 'clip_id') ?? 0;
    if (!isJsonObject(reply)) throw new ApiException(CLIP_REQUEST_FAILED);
    // Unlike the dashboard, an empty "error_fa" is the message.
    const text = reply['error_fa'] ?? reply['error'];
    throw new ApiException(text === undefined || text === null ? CLIP_REQUEST_FAILED : textForm(text));
  }
}
