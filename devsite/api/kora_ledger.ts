/*
 * Keeps Kora balances, cheers and history lines in memory and fills them anew from the seed data
 * at each reset. Purchases and transfers change the balances first and write their history lines
 * afterwards, because a line copies the balance it finds at that moment.
 */
import type { SiteState } from '../core/state';
import { seedKoraBalances, seedKoraPurchases } from '../data/seed';

export interface Cheer {
  fromId: number;
  streamerId: number;
  streamId: number | null;
  amount: number;
  message: string;
  custom: boolean;
  useMax: boolean;
}

/** One line of a user's Kora history, newest last. */
export interface KoraEntry {
  /**
   * Counted from 1 across all users since the last reset.
   */
  id: number;
  userId: number;
  type: 'purchase' | 'cheer_sent' | 'cheer_received';
  /**
   * Signed from the user's side: negative for a cheer sent, positive for one received.
   */
  amount: number;
  message: string;
  createdAt: string;
  relatedUserId: number | null;
  balanceAfter: number;
}

declare module '../core/site_types' {
  interface SiteBooks {
    /** Kora balances and cheers. */
    kora: KoraLedger;
  }
}

/** Everyone's Kora, the cheers sent and each user's Kora history. */
export class KoraLedger {
  private balances!: Map<number, number>;
  cheers!: Cheer[];
  private entries!: KoraEntry[];

  constructor(state: SiteState) {
    state.onReset(() => {
      this.balances = new Map(seedKoraBalances);
      this.cheers = [];
      this.entries = [];
      // Writes history only; the balances come from their own seed. It must run last, since record
      // reads the balances and appends to the entries.
      for (const p of seedKoraPurchases) this.record(p.userId, 'purchase', p.kora, p.message, null, p.createdAt);
    });
  }

  /**
   * Without a createdAt the line gets the current UTC time as "YYYY-MM-DD HH:MM:SS".
   */
  private record(userId: number, type: KoraEntry['type'], amount: number, message: string, relatedUserId: number | null, createdAt?: string): void {
    this.entries.push({
      id: this.entries.length + 1,
      userId,
      type,
      amount,
      message,
      createdAt: createdAt ?? new Date().toISOString().slice(0, 19).replace('T', ' '),
      relatedUserId,
      balanceAfter: this.balance(userId),
    });
  }

  /** A user's history, newest first. */
  history(userId: number): KoraEntry[] {
    // The filter makes a new array, so reversing it leaves the stored order alone.
    return this.entries.filter((e) => e.userId === userId).reverse();
  }

  /** What a user has given away in cheers. */
  lifetimeSpent(userId: number): number {
    return this.cheers.filter((c) => c.fromId === userId).reduce((sum, c) => sum + c.amount, 0);
  }

  /** A bought Kora package reaching the buyer. */
  purchase(userId: number, kora: number, message: string): void {
    this.balances.set(userId, this.balance(userId) + kora);
    this.record(userId, 'purchase', kora, message, null);
  }

  balance(userId: number): number {
    // A user without an entry has 0.
    return this.balances.get(userId) ?? 0;
  }

  /**
   * Leaves no line in the history.
   */
  setBalance(userId: number, amount: number): void {
    this.balances.set(userId, amount);
  }

  /**
   * With balances of 1000 and 50, a cheer of 200 leaves 800 and 250, recorded as -200 and +200.
   * The amount is not checked here, so callers must do it.
   */
  transfer(cheer: Cheer): void {
    this.balances.set(cheer.fromId, this.balance(cheer.fromId) - cheer.amount);
    this.balances.set(cheer.streamerId, this.balance(cheer.streamerId) + cheer.amount);
    this.cheers.push(cheer);
    this.record(cheer.fromId, 'cheer_sent', -cheer.amount, cheer.message, cheer.streamerId);
    this.record(cheer.streamerId, 'cheer_received', cheer.amount, cheer.message, cheer.fromId);
  }
}
