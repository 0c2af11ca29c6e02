// axe-core over the app's screens, from the package's own script: nothing is fetched.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { DevSiteControl } from '../../devsite/control_client';
import { S } from '../../src/l10n/strings';
import { type AppSession, openApp, type OpenOptions, siteUrl } from './browser';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const REPORTS = 'test-results/axe';

/** Every language and theme the app can show. */
export const LOOKS = [
  { locale: 'en', theme: 'dark' },
  { locale: 'en', theme: 'light' },
  { locale: 'fa', theme: 'dark' },
  { locale: 'fa', theme: 'light' },
] as const;
export type Look = (typeof LOOKS)[number];

export const lookName = (look: Look) => `${look.locale}-${look.theme}`;
export const lookPrefs = (look: Look): Record<string, string> => ({ kv_locale: look.locale, kv_theme_mode: look.theme });

export interface AxeFinding {
  screen: string;
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/** Only these fail a screen; milder findings are advice. */
const FAILING = new Set(['serious', 'critical']);

/** Resolves once the splash has gone and every finite animation and transition in the page has ended. */
export async function settled(page: Page): Promise<void> {
  // Under the splash the app is laid out but inert: neither taps nor a reader reach it yet.
  await page.getByTestId('splash').waitFor({ state: 'detached' });
  await page.evaluate(async () => {
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/** The serious and critical axe findings on the page as it is now, experimental rules included. */
export async function axeFindings(page: Page, screen: string): Promise<AxeFinding[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    type Axe = {
      getRules(tags: string[]): { ruleId: string }[];
      run(
        context: Document,
        options: object,
      ): Promise<{ violations: { id: string; nodes: { target: string[]; impact?: string | null; failureSummary?: string }[] }[] }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    const experimental = Object.fromEntries(axe.getRules(['experimental']).map((r) => [r.ruleId, { enabled: true }]));
    // Framed pages (a payment gateway, the identity provider) are not the app's.
    const result = await axe.run(document, { resultTypes: ['violations'], rules: experimental, iframes: false });
    return result.violations.map((v) => ({
      rule: v.id,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), impact: n.impact ?? '', summary: (n.failureSummary ?? '').replace(/\s+/g, ' ') })),
    }));
  });
  return violations.flatMap((v) => v.nodes.filter((n) => FAILING.has(n.impact)).map((n) => ({ screen, rule: v.rule, ...n })));
}

/**
 * One walk over screens in one language and theme: each screen is checked where the walk
 * stands, and the findings are reported together at the end, so that one run lists them all.
 */
export class AxeTour {
  readonly findings: AxeFinding[] = [];
  readonly screens: string[] = [];

  constructor(
    readonly page: Page,
    readonly name: string,
  ) {}

  async check(screen: string): Promise<void> {
    this.screens.push(screen);
    this.findings.push(...(await axeFindings(this.page, screen)));
  }

  /** One line per finding: screen, rule, impact and target; empty when the walk passed. */
  report(): string {
    return this.findings.map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.target} — ${f.summary.slice(0, 200)}`).join('\n');
  }

  /** Writes the counts by screen and rule to test-results/axe/<name>.json. */
  save(): void {
    const counts: Record<string, Record<string, number>> = Object.fromEntries(this.screens.map((s) => [s, {}]));
    for (const f of this.findings) counts[f.screen]![f.rule] = (counts[f.screen]![f.rule] ?? 0) + 1;
    mkdirSync(REPORTS, { recursive: true });
    writeFileSync(`${REPORTS}/${this.name}.json`, JSON.stringify({ counts, findings: this.findings }, null, 1));
  }
}

export interface TourStep {
  app: AppSession;
  page: Page;
  tour: AxeTour;
  look: Look;
  /** The app's texts in the look's language. */
  s: S;
}

export interface TourOptions extends OpenOptions {
  /** The demo user signed in before the app starts; nobody when absent. */
  as?: string;
  /** Runs on the fresh site before the app opens. */
  prepare?: (site: DevSiteControl) => Promise<void>;
}

/**
 * Walks the app, opened on a fresh site in `look`, with `walk`, and returns the report of
 * every screen it checked. The counts are saved even when the walk breaks off.
 */
export async function runTour(file: string, look: Look, walk: (step: TourStep) => Promise<void>, options: TourOptions = {}): Promise<string> {
  const site = new DevSiteControl(siteUrl());
  await site.reset();
  await options.prepare?.(site);
  const token: Record<string, string> = options.as ? { kv_mobile_access_token: (await site.signIn(options.as)).access_token } : {};
  const app = await openApp({ ...options, prefs: { ...lookPrefs(look), ...token, ...options.prefs } });
  const tour = new AxeTour(app.page, `${file}-${lookName(look)}`);
  try {
    await walk({ app, page: app.page, tour, look, s: S.make(look.locale === 'fa') });
  } finally {
    tour.save();
  }
  return tour.report();
}

/** The looks as rows of a table of tests, named by language and theme. */
export const LOOK_ROWS = LOOKS.map((look) => [lookName(look), look] as const);

/** A walk over many screens, each checked, takes longer than one test of one screen. */
export const TOUR_TIMEOUT = 240_000;
