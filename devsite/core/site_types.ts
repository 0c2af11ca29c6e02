import type { Server } from 'node:http';
import type { Express, Router } from 'express';
import type { EndpointTable } from './endpoint';
import type { FaultScripts } from './faults';
import type { RequestLog } from './request_log';
import type { SiteState } from './state';

/**
 * The long-lived records of the site's areas, by their name on the site. Each area module
 * that keeps one adds it here itself (`declare module '../core/site_types'`), so that the
 * site's shape names no area and every area still sees the others' records.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the areas
export interface SiteBooks {}

/** The local stand-in for the website, as its areas see it. */
export interface Site extends SiteBooks {
  app: Express;
  server: Server;
  /** Routes under /__control, for tests; they are not logged and take no faults. */
  control: Router;
  /** Every endpoint: one row per action and method. */
  endpoints: EndpointTable;
  state: SiteState;
  log: RequestLog;
  faults: FaultScripts;
  /** The site's own address, e.g. http://127.0.0.1:8787. */
  url: string;
  /** The outside payment gateway's address, https on a port of its own, e.g. https://localhost:8788. */
  gatewayUrl: string;
  reset(): void;
}

/** An area of the site: its endpoints, pages and control routes. */
export type Area = { install(site: Site): void };
