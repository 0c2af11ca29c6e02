import type { Response } from 'express';
import type { SiteState } from '../core/state';
import type { Site } from '../site';
import { refuse } from './auth';

/** The smallest cheer the viewer may type in. */
export const MIN_CUSTOM_CHEER = 100;
export const MAX_CHEER_MESSAGE = 200;

const SEED_BALANCES: [number, number][] = [
  [1, 12_000],
  [2, 40],
  [7, 100_000],
  [17, 2_500],
];

export interface Cheer {
  fromId: number;
  streamerId: number;
  streamId: number | null;
  amount: number;
  message: string;
  custom: boolean;
  useMax: boolean;
}

/** Everyone's Kora and the cheers sent. */
export class KoraLedger {
  private balances!: Map<number, number>;
  cheers!: Cheer[];

  constructor(state: SiteState) {
    state.onReset(() => {
      this.balances = new Map(SEED_BALANCES);
      this.cheers = [];
    });
  }

  balance(userId: number): number {
    return this.balances.get(userId) ?? 0;
  }

  setBalance(userId: number, amount: number): void {
    this.balances.set(userId, amount);
  }

  transfer(cheer: Cheer): void {
    this.balances.set(cheer.fromId, this.balance(cheer.fromId) - cheer.amount);
    this.balances.set(cheer.streamerId, this.balance(cheer.streamerId) + cheer.amount);
    this.cheers.push(cheer);
  }
}

/** A refusal as the currency endpoint words it: a code in "error", a sentence in "message". */
function decline(res: Response, status: number, error: string, message: string): void {
  res.status(status).json({ success: false, error, message });
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

function cheer(site: Site, fromId: number, body: Record<string, unknown>, res: Response): void {
  const streamerId = body['streamer_id'];
  const streamer = isWhole(streamerId) ? site.state.users.get(streamerId) : undefined;
  if (!streamer || !streamer.isStreamer) return decline(res, 400, 'invalid_streamer', 'Streamer not found');
  if (streamer.id === fromId) return decline(res, 400, 'self_cheer', 'You cannot cheer yourself');
  const streamId = body['stream_id'];
  if (streamId !== undefined && (!isWhole(streamId) || site.state.channels.get(streamer.id)?.streamId !== streamId)) {
    return decline(res, 400, 'invalid_stream', 'Stream not found');
  }
  const message = body['message'] ?? '';
  if (typeof message !== 'string' || message.length > MAX_CHEER_MESSAGE) {
    return decline(res, 400, 'invalid_message', `The message may hold up to ${MAX_CHEER_MESSAGE} characters`);
  }
  const custom = body['custom'] === true;
  const useMax = body['use_max'] === true;
  const balance = site.kora.balance(fromId);
  let amount = body['amount'];
  if (useMax) amount = balance;
  if (!isWhole(amount) || amount < 1) return decline(res, 400, 'invalid_amount', 'Choose an amount of Kora');
  if (custom && !useMax && amount < MIN_CUSTOM_CHEER) return decline(res, 400, 'min_custom', `Minimum ${MIN_CUSTOM_CHEER} Kora.`);
  if (amount > balance) return decline(res, 400, 'insufficient_balance', 'Not enough Kora');
  site.kora.transfer({ fromId, streamerId: streamer.id, streamId: isWhole(streamId) ? streamId : null, amount, message, custom, useMax });
  res.json({ success: true, amount, balance: site.kora.balance(fromId) });
}

/** The currency endpoint "/api/kora.php": the balance and the cheer. */
export function registerKora(site: Site): void {
  site.app.all('/api/kora.php', (req, res) => {
    const action = String(req.query['action'] ?? '');
    if (action !== 'balance' && action !== 'cheer') return refuse(res, 400, `Unknown action ${action}`);
    if (req.method !== 'POST') return refuse(res, 405, 'Method not allowed');
    const viewer = site.accounts.identify(req);
    if (!viewer) return refuse(res, 401, 'Sign in required');
    if (!site.accounts.csrfOk(req)) return refuse(res, 403, 'Invalid CSRF token. Refresh the page and try again.');
    if (action === 'balance') {
      res.json({ success: true, balance: site.kora.balance(viewer.id) });
      return;
    }
    cheer(site, viewer.id, (req.body ?? {}) as Record<string, unknown>, res);
  });
}
