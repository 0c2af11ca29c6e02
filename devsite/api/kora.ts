/*
 * Serves the Kora currency over HTTP: packages, purchase orders, balance, cheers and history, plus
 * two control routes for tests. The handlers hold no state of their own; they check the request,
 * then read or change the ledger in site.kora, the orders in site.payments and the users in
 * site.state. A cheer passes its checks one after another, and the ledger moves the amount only
 * once the last has passed. Buying opens an order and answers with its payment page, leaving the
 * balance as it is.
 */
import type { Response } from 'express';
import type { Call, SignedInCall } from '../core/endpoint';
import type { Site } from '../core/site_types';

/** The smallest cheer the viewer may type in. */
export const MIN_CUSTOM_CHEER = 100;
/**
 * Compared with the string's length, so 200 UTF-16 units pass and 201 are refused.
 */
export const MAX_CHEER_MESSAGE = 200;

/** A refusal as the currency endpoint words it: a code in "error", a sentence in "message". */
function decline(res: Response, status: number, error: string, message: string): void {
  // Gives back nothing, so a handler can write "return decline(...)" to answer and stop in one
  // step.
  res.status(status).json({ success: false, error, message });
}

/**
 * Numeric text such as "5", fractions and NaN fail, while zero and negative numbers pass, so
 * callers test the lower bound themselves.
 */
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

function cheer(site: Site, { viewer, body, res }: SignedInCall): void {
  const fromId = viewer.id;
  const streamerId = body['streamer_id'];
  // An id that is not a whole number counts as an unknown user and ends in the same refusal.
  const streamer = isWhole(streamerId) ? site.state.users.get(streamerId) : undefined;
  if (!streamer || !streamer.isStreamer) return decline(res, 400, 'invalid_streamer', 'Streamer not found');
  if (streamer.id === fromId) return decline(res, 400, 'self_cheer', 'You cannot cheer yourself');
  const streamId = body['stream_id'];
  // The stream is optional, but one that is given must be the streamer's current one. A streamer
  // without a channel record yields undefined here, which equals no number, so the cheer is
  // refused.
  if (streamId !== undefined && (!isWhole(streamId) || site.state.channels.get(streamer.id)?.streamId !== streamId)) {
    return decline(res, 400, 'invalid_stream', 'Stream not found');
  }
  // A missing or null message becomes an empty one; other types are refused below.
  const message = body['message'] ?? '';
  if (typeof message !== 'string' || message.length > MAX_CHEER_MESSAGE) {
    return decline(res, 400, 'invalid_message', `The message may hold up to ${MAX_CHEER_MESSAGE} characters`);
  }
  const custom = body['custom'] === true;
  const useMax = body['use_max'] === true;
  const balance = site.kora.balance(fromId);
  let amount = body['amount'];
  // The whole balance replaces whatever amount was sent; with a balance of 0 the next check
  // refuses it.
  if (useMax) amount = balance;
  if (!isWhole(amount) || amount < 1) return decline(res, 400, 'invalid_amount', 'Choose an amount of Kora');
  // A typed amount of 99 is refused, while use_max with a balance of 40 goes through.
  if (custom && !useMax && amount < MIN_CUSTOM_CHEER) return decline(res, 400, 'min_custom', `Minimum ${MIN_CUSTOM_CHEER} Kora.`);
  // The ledger's transfer subtracts without checking, so this line keeps the sender from going
  // below zero.
  if (amount > balance) return decline(res, 400, 'insufficient_balance', 'Not enough Kora');
  site.kora.transfer({ fromId, streamerId: streamer.id, streamId: isWhole(streamId) ? streamId : null, amount, message, custom, useMax });
  res.json({ success: true, amount, balance: site.kora.balance(fromId) });
}

/** The packages for sale: one without a gateway amount, one with VAT, discounted ones. */
export const KORA_PACKAGES = [
  { amount: 100, price_toman: 150_000, vat_toman: 0, gateway_toman: 0, discount_pct: 0 },
  { amount: 500, price_toman: 700_000, vat_toman: 70_000, gateway_toman: 770_000, discount_pct: 0 },
  { amount: 1200, price_toman: 1_500_000, vat_toman: 0, gateway_toman: 1_350_000, discount_pct: 10 },
  { amount: 3000, price_toman: 3_600_000, vat_toman: 324_000, gateway_toman: 3_564_000, discount_pct: 10 },
] as const;

function packages(_site: Site, { res }: Call): void {
  res.json({ success: true, packages: KORA_PACKAGES });
}

/** Opens an order for the package at the given position and hands out its gateway page. */
function buy(site: Site, { viewer, body, res, refuse }: SignedInCall): void {
  const index = body['package'];
  // The package is named by its position: 0 to 3 find one, while -1 or 4 give undefined and are
  // refused.
  const pack = isWhole(index) ? KORA_PACKAGES[index] : undefined;
  if (!pack) return refuse(400, 'Unknown package');
  // Without a gateway amount the plain price is charged: position 0 costs 150,000, position 2 its
  // gateway amount of 1,350,000.
  const order = site.payments.open(viewer.id, pack.amount, pack.gateway_toman >= 1 ? pack.gateway_toman : pack.price_toman);
  // The order is already open at this point; only the payment address in the answer differs.
  if (site.payments.settings.blankUrl) return void res.json({ success: true, order: order.id, payment_url: ' ', url: '' });
  res.json({ success: true, order: order.id, payment_url: `${site.gatewayUrl}/gateway/pay/${order.id}` });
}

function balance(site: Site, { viewer, res }: SignedInCall): void {
  res.json({ success: true, balance: site.kora.balance(viewer.id), lifetime_spent: site.kora.lifetimeSpent(viewer.id) });
}

/** The currency endpoint "/api/kora.php": the balance, the packages and their purchase, the cheer. */
/** The viewer's Kora history, newest first, with the other side of each cheer. */
function transactions(site: Site, { viewer, res }: SignedInCall): void {
  const list = site.kora.history(viewer.id).map((e) => {
    // Purchases have no other side, so both related names are null, as they are when the user is
    // not found.
    const other = e.relatedUserId === null ? undefined : site.state.users.get(e.relatedUserId);
    return {
      id: e.id,
      type: e.type,
      amount: e.amount,
      message: e.message === '' ? null : e.message,
      created_at: e.createdAt,
      related_username: other?.username ?? null,
      related_display_name: other?.displayName ?? null,
      balance_after: e.balanceAfter,
    };
  });
  res.json({ success: true, transactions: list });
}

/** A cheer from one seed user to a streamer, made by a test as if sent from the site; a user's balance. */
function installControls(site: Site): void {
  site.control.get('/kora/balance/:username', (req, res) => {
    const user = site.state.userByName(String(req.params['username']));
    if (!user) res.status(404).json({ error: 'no such user' });
    else res.json({ balance: site.kora.balance(user.id) });
  });
  site.control.post('/kora/cheer', (req, res) => {
    const from = site.state.userByName(String(req.body?.from ?? ''));
    const to = site.state.userByName(String(req.body?.to ?? ''));
    const amount = req.body?.amount;
    // The test route checks just the two names and the amount; it does not compare the amount with
    // the balance.
    if (!from || !to || !isWhole(amount) || amount < 1) {
      res.status(400).json({ error: 'from, to (user names) and a whole amount required' });
      return;
    }
    const message = typeof req.body?.message === 'string' ? req.body.message : '';
    site.kora.transfer({ fromId: from.id, streamerId: to.id, streamId: null, amount, message, custom: false, useMax: false });
    res.json({ ok: true, balance: site.kora.balance(from.id) });
  });
}

/** The currency endpoint "/api/kora.php": the balance, the cheer and the Kora history. */
export function install(site: Site): void {
  // Only the packages row does without signIn, as its handler never reads a viewer.
  site.endpoints.add('/api/kora.php', [
    { action: 'packages', method: 'GET', handle: (call) => packages(site, call) },
    { action: 'buy', method: 'POST', signIn: true, csrf: true, handle: (call) => buy(site, call) },
    { action: 'balance', method: 'POST', signIn: true, csrf: true, handle: (call) => balance(site, call) },
    { action: 'cheer', method: 'POST', signIn: true, csrf: true, handle: (call) => cheer(site, call) },
    { action: 'transactions', method: 'GET', signIn: true, handle: (call) => transactions(site, call) },
  ]);
  installControls(site);
}
