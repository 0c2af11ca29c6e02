import type { Server } from 'node:http';
import type { Express, Router } from 'express';
import type { Accounts } from '../api/accounts';
import type { ChatRooms } from '../api/chat_rooms';
import type { HlsControls } from '../api/hls_controls';
import type { KoraLedger } from '../api/kora_ledger';
import type { SupportDesk } from '../api/support_desk';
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
  /** The site's own address, e.g. http://127.0.0.1:8787. */
  url: string;
  reset(): void;
}

/** An area of the site: its endpoints, pages and control routes. */
export type Area = { install(site: Site): void };
