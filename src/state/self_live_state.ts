/*
 * Looks up one channel name at once and then on an interval, and publishes the answer as `isLive`.
 * `startPolling` sets the name and the timer; `load` checks both again after its await, so a reply
 * that comes after a stop or a change of name is dropped.
 */
import { StreamsService } from '../services/streams_service';
import { ChangeNotifier } from './notifier';

export const SELF_LIVE_POLL_MS = 60_000;

/** Whether the signed-in user's own channel is live, asked once a minute. */
export class SelfLiveState extends ChangeNotifier {
  isLive = false;
  private username?: string;
  private timer?: ReturnType<typeof setInterval>;

  constructor(private readonly streams: StreamsService = new StreamsService()) {
    super();
  }

  startPolling(username: string): void {
    const name = username.trim();
    if (name === '') {
      this.stopPolling();
      return;
    }
    // The running timer keeps its rhythm and no extra request goes out. After a stop the timer is
    // undefined, so the same name starts afresh.
    if (name === this.username && this.timer !== undefined) return;
    this.username = name;
    clearInterval(this.timer);
    this.timer = setInterval(() => void this.load(), SELF_LIVE_POLL_MS);
    void this.load();
  }

  stopPolling(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.username = undefined;
    if (this.isLive) {
      this.isLive = false;
      this.notifyListeners();
    }
  }

  /** One check now; also the timer's work. */
  async load(): Promise<void> {
    const name = this.username;
    if (name === undefined || name === '') {
      this.isLive = false;
      this.notifyListeners();
      return;
    }
    let live = false;
    try {
      live = await this.streams.isUserLive(name);
    } catch {
      live = false;
    }
    // A check that outlived its poll changes nothing.
    if (this.username !== name || this.timer === undefined) return;
    this.isLive = live;
    this.notifyListeners();
  }

  /**
   * Unsetting `timer` also makes a check still under way return before it touches `isLive`.
   */
  override dispose(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    super.dispose();
  }
}
