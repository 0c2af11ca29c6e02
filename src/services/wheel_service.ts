import { isJsonObject, type JsonObject, optInt, optText, textForm } from '../models/json_read';
import { siteUrl } from '../config/site_address';
import { type ApiClient, type ApiReply, ApiException } from './api_client';
import { type CsrfSource, siteWrite } from './site_write';

const WHEEL = '/api/wheel.php';

/** Seconds one watch tick reports; the live page sends one every 90 s of playback. */
export const WATCH_TICK_SECONDS = 90;
/** Watched seconds a day needs when the site does not say. */
export const DEFAULT_REQUIRED_SECONDS = 3600;

export type WinnersPeriod = 'day' | 'week' | 'month';
export const WINNERS_PERIODS: readonly WinnersPeriod[] = ['day', 'week', 'month'];

/** One segment of the wheel; its position in the list is the index a spin names. */
export interface WheelPrize {
  label: string;
}

export interface WheelStatus {
  segmentCount: number;
  watchSeconds: number;
  requiredSeconds: number;
  canSpin: boolean;
  spunToday: boolean;
  pendingSub: boolean;
  prizes: WheelPrize[];
  prizeLabel?: string;
}

export interface WheelWinner {
  user: string;
  prizeLabel: string;
  createdAt: string;
  avatarUrl?: string;
}

export interface WheelWinnersPayload {
  winners: WheelWinner[];
}

export interface WheelSpinResult {
  prizeIndex: number;
  prizeLabel: string;
}

/** The share of today's required watch time, 0 to 1; a day that needs nothing is full. */
export function watchProgress(status: Pick<WheelStatus, 'watchSeconds' | 'requiredSeconds'>): number {
  if (status.requiredSeconds < 1) return 1;
  return Math.min(1, Math.max(0, status.watchSeconds / status.requiredSeconds));
}

/** Fields the records carry but the app does not keep; a wrong kind still makes them unreadable. */
function checkUnkept(json: JsonObject, texts: readonly string[], numbers: readonly string[]): void {
  for (const key of texts) optText(json, key);
  for (const key of numbers) optInt(json, key);
}

const trimmed = (json: JsonObject, key: string) => (optText(json, key) ?? '').trim();
const objectsIn = (v: unknown): JsonObject[] => (Array.isArray(v) ? v.filter(isJsonObject) : []);

export function readWheelPrize(json: JsonObject): WheelPrize {
  checkUnkept(json, ['key'], ['index']);
  return { label: optText(json, 'label') ?? '' };
}

export function readWheelStatus(json: JsonObject): WheelStatus {
  checkUnkept(json, ['prize_key', 'streamer_username'], ['prize_index']);
  const prizes = objectsIn(json['prizes']).map(readWheelPrize);
  const flag = (key: string) => json[key] === true;
  const prizeLabel = optText(json, 'prize_label');
  return {
    segmentCount: optInt(json, 'segment_count') ?? prizes.length,
    watchSeconds: optInt(json, 'watch_seconds') ?? 0,
    requiredSeconds: optInt(json, 'required_seconds') ?? DEFAULT_REQUIRED_SECONDS,
    canSpin: flag('can_spin'),
    spunToday: flag('spun_today'),
    pendingSub: flag('pending_sub'),
    prizes,
    ...(prizeLabel === undefined ? {} : { prizeLabel }),
  };
}

/** A winner's picture: a file name lives in the site's avatar folder; "avatar" counts only without "avatar_url". */
function winnerAvatar(json: JsonObject): string | undefined {
  const given = 'avatar_url' in json && json['avatar_url'] !== null ? trimmed(json, 'avatar_url') : trimmed(json, 'avatar');
  if (given === '') return undefined;
  return given.startsWith('http') ? given : siteUrl(`/uploads/avatars/${given}`);
}

export function readWheelWinner(json: JsonObject): WheelWinner {
  checkUnkept(json, ['prize_key'], []);
  const avatarUrl = winnerAvatar(json);
  return {
    user: trimmed(json, 'user'),
    prizeLabel: trimmed(json, 'prize_label'),
    createdAt: trimmed(json, 'created_at'),
    ...(avatarUrl === undefined ? {} : { avatarUrl }),
  };
}

export function readWheelSpinResult(json: JsonObject): WheelSpinResult {
  checkUnkept(json, ['prize_key'], []);
  return { prizeIndex: optInt(json, 'prize_index') ?? 0, prizeLabel: optText(json, 'prize_label') ?? '' };
}

/** The reply object when its "success" is the JSON true; otherwise its "error" or the call's own words. */
function succeeded(reply: ApiReply, fallback: string): JsonObject {
  const data = reply.data;
  if (isJsonObject(data) && data['success'] === true) return data;
  const error = isJsonObject(data) ? data['error'] : undefined;
  throw new ApiException(error === undefined || error === null ? fallback : textForm(error));
}

/** The reward wheel's service, made for each use. The site decides eligibility and prizes. */
export class WheelService {
  constructor(
    readonly client: ApiClient,
    readonly authService: CsrfSource,
  ) {}

  private async get(query: Record<string, string>): Promise<ApiReply> {
    await this.client.init();
    const web = this.client.webUrl;
    return this.client.httpClient.get(WHEEL, { query, headers: { Origin: web, Referer: web, Accept: 'application/json' } });
  }

  /** A write signed with a fresh token, as the site wants for the spin and the claim. */
  private write(action: string, streamerUsername: string): Promise<ApiReply> {
    return siteWrite(this.client, this.authService, {
      path: WHEEL,
      action,
      body: (csrf) => ({ streamer_username: streamerUsername, ...csrf }),
      headers: { Accept: 'application/json' },
      freshToken: true,
    });
  }

  async fetchStatus(): Promise<WheelStatus> {
    return readWheelStatus(succeeded(await this.get({ action: 'status' }), 'Wheel status failed'));
  }

  /** The recent winners of a period; an unknown period asks for the day. */
  async fetchWinners(period: string): Promise<WheelWinnersPayload> {
    const asked = (WINNERS_PERIODS as readonly string[]).includes(period) ? period : 'day';
    const data = succeeded(await this.get({ action: 'winners', period: asked }), 'Winners failed');
    checkUnkept(data, ['period'], []);
    return { winners: objectsIn(data['winners']).map(readWheelWinner) };
  }

  /** The spin; the username is the claim field's text, which a subscription prize may use. */
  async spin(streamerUsername: string): Promise<WheelSpinResult> {
    return readWheelSpinResult(succeeded(await this.write('spin', streamerUsername), 'Spin failed'));
  }

  /** Turns a pending subscription prize into a subscription to this streamer. */
  async claimSub(streamerUsername: string): Promise<void> {
    succeeded(await this.write('claim_sub', streamerUsername), 'Claim failed');
  }

  /** Reports 90 watched seconds. The reply says nothing the app needs; transport errors reach the caller. */
  async watchTick(): Promise<void> {
    await siteWrite(this.client, this.authService, {
      path: WHEEL,
      action: 'watch_tick',
      body: { seconds: WATCH_TICK_SECONDS },
      headers: { Accept: 'application/json' },
      // Not read: a reply that is not JSON must not fail the tick.
      responseType: 'text',
    });
  }
}
