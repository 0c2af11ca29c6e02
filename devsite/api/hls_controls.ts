import type { SiteState } from '../core/state';

/** The quality name that stands for a channel's master playlist in the controls. */
export const MASTER = 'master';
const ANY_QUALITY = '*';

/** How one playlist misbehaves: an error status, a late answer, or both. */
export interface PlaylistFault {
  status?: number;
  delayMs?: number;
}

declare module '../core/site_types' {
  interface SiteBooks {
    /** Stalled streams and failing playlists, for tests. */
    hls: HlsControls;
  }
}

/**
 * Test controls over the live video: a stalled stream whose playlists stop growing, and
 * playlists that fail or answer late. Keys are "<channel>/<quality>", "*" for every quality.
 */
export class HlsControls {
  private stalls!: Map<string, number>;
  private faults!: Map<string, PlaylistFault>;

  /**
   * @param maxHeight the tallest quality the live channels offer: 360 as a rule, no limit
   *   for a site started with its high qualities (a heavy stream to decode).
   */
  constructor(
    state: SiteState,
    readonly maxHeight: number,
  ) {
    state.onReset(() => {
      this.stalls = new Map();
      this.faults = new Map();
    });
  }

  private static key(channel: string, quality: string): string {
    return `${channel.trim().toLowerCase()}/${quality}`;
  }

  /** Stops (or lets go on) the growth of the channel's playlists, of one quality or all. */
  stall(channel: string, on: boolean, quality = ANY_QUALITY, atMs = Date.now()): void {
    const key = HlsControls.key(channel, quality);
    if (on) this.stalls.set(key, this.stalls.get(key) ?? atMs);
    else this.stalls.delete(key);
  }

  /** Scripts one playlist ("master" for the master playlist); no status and no delay clears it. */
  setPlaylistFault(channel: string, quality: string, fault: PlaylistFault): void {
    const key = HlsControls.key(channel, quality);
    if (fault.status === undefined && fault.delayMs === undefined) this.faults.delete(key);
    else this.faults.set(key, { ...fault });
  }

  /** Where the live window of a quality stands: frozen at the stall's start while stalled. */
  clock(channel: string, quality: string, nowMs: number): number {
    const own = this.stalls.get(HlsControls.key(channel, quality));
    const all = this.stalls.get(HlsControls.key(channel, ANY_QUALITY));
    const frozen = [own, all].filter((t): t is number => t !== undefined);
    return frozen.length > 0 ? Math.min(...frozen) : nowMs;
  }

  faultOf(channel: string, quality: string): PlaylistFault | undefined {
    return this.faults.get(HlsControls.key(channel, quality)) ?? this.faults.get(HlsControls.key(channel, ANY_QUALITY));
  }

  describe(): { stalls: Record<string, number>; faults: Record<string, PlaylistFault> } {
    return { stalls: Object.fromEntries(this.stalls), faults: Object.fromEntries(this.faults) };
  }
}
