import type { Server } from 'node:http';
import type { Express, Router } from 'express';
import type { Accounts } from '../api/accounts';
import type { ChatRooms } from '../api/chat_rooms';
import type { HlsControls } from '../api/hls_controls';
import type { PaymentGateway } from '../api/gateway';
import type { KoraLedger } from '../api/kora_ledger';
import type { MembershipBook } from '../api/memberships';
import type { ModerationBook } from '../api/moderation';
import type { SupportDesk } from '../api/support_desk';
import type { SubscriptionBook } from '../api/subscriptions';
import type { WatchTime } from '../api/watch_time';
import type { EndpointTable } from './endpoint';
import type { FaultScripts } from './faults';
import type { RequestLog } from './request_log';
import type { SiteState } from './state';

/** The local stand-in for the website, as its areas see it. */
export interface Site {
  app: Express;
  server: Server;
  /** Routes under /__control, for tests; they are not logged and take no faults. */
  control: Router;
  /** Every endpoint: one row per action and method. */
  endpoints: EndpointTable;
  state: SiteState;
  log: RequestLog;
  faults: FaultScripts;
  /** Sessions, tokens and who is calling. */
  accounts: Accounts;
  /** Stalled streams and failing playlists, for tests. */
  hls: HlsControls;
  /** Watched seconds of the day, from the watch ticks. */
  wheel: WatchTime;
  /** Kora balances and cheers. */
  kora: KoraLedger;
  /** Support tickets and their threads. */
  support: SupportDesk;
  /** Every channel's chat lines and the chat's Socket.IO server. */
  chat: ChatRooms;
  /** Moderators, bans, time-outs and chat modes of every channel. */
  moderation: ModerationBook;
  /** Kora orders and the outside payment gateway's behaviour. */
  payments: PaymentGateway;
  /** Site membership plans and who holds which. */
  memberships: MembershipBook;
  /** Viewers' channel subscriptions. */
  subscriptions: SubscriptionBook;
  /** The site's own address, e.g. http://127.0.0.1:8787. */
  url: string;
  /** The outside payment gateway's address, https on a port of its own, e.g. https://localhost:8788. */
  gatewayUrl: string;
  reset(): void;
}

/** An area of the site: its endpoints, pages and control routes. */
export type Area = { install(site: Site): void };
