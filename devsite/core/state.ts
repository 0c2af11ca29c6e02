import { type SeedCategory, type SeedChannel, type SeedUser, seedCategories, seedChannels, seedUsers } from '../data/seed';

export interface Heartbeat {
  at: number;
  deviceId: string;
  userId: number | null;
  appVersion: string;
  platform: string;
}

export interface StoredUpload {
  contentType: string;
  bytes: Buffer;
}

/** Everything the site holds; `reset` returns it to the seed. */
export class SiteState {
  users!: Map<number, SeedUser>;
  channels!: Map<number, SeedChannel>;
  categories!: SeedCategory[];
  heartbeats!: Heartbeat[];
  /** Uploaded files by "<area>/<file name>". */
  uploads!: Map<string, StoredUpload>;
  /** Switches that tests flip through the control interface. */
  switches!: Record<string, boolean>;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.users = new Map(seedUsers.map((u) => [u.id, { ...u }]));
    this.channels = new Map(seedChannels.map((c) => [c.userId, { ...c }]));
    this.categories = seedCategories.map((c) => ({ ...c }));
    this.heartbeats = [];
    this.uploads = new Map();
    this.switches = {};
    for (const hook of this.resetHooks) hook();
  }

  private readonly resetHooks: (() => void)[] = [];

  /** Areas with state of their own register here to be reset with the rest. */
  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
    hook();
  }

  userByName(name: string): SeedUser | undefined {
    const lower = name.trim().toLowerCase();
    for (const u of this.users.values()) if (u.username.toLowerCase() === lower) return u;
    return undefined;
  }
}
