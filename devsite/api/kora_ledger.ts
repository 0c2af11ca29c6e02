import type { SiteState } from '../core/state';
import { seedKoraBalances } from '../data/seed';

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
      this.balances = new Map(seedKoraBalances);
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
