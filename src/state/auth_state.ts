import type { KvUser } from '../models/user';
import { ApiException } from '../services/api_client';
import { AuthService } from '../services/auth_service';
import { LocalCacheService } from '../services/local_cache_service';
import { ChangeNotifier } from './notifier';

/** Who is signed in: the start-up restore, the sign-in and registration steps, sign-out. */
export class AuthState extends ChangeNotifier {
  user?: KvUser;
  busy = true;
  error?: string;
  /** What the last failed step raised, for the screen to word in the viewer's language. */
  failure?: unknown;
  /**
   * Grows whenever a sign-in, a hand-over or a sign-out sets the user, so that a restore
   * that was asked before does not undo it when its late answer arrives.
   */
  private userGeneration = 0;

  constructor(
    readonly service: AuthService,
    readonly cache: LocalCacheService = LocalCacheService.instance,
  ) {
    super();
  }

  private get tokenHeld(): boolean {
    return !!this.service.client.accessToken;
  }

  /** Restores the signed-in user: the cached one at once when a token is held, then the server's. */
  async bootstrap(): Promise<void> {
    this.busy = true;
    this.error = undefined;
    this.failure = undefined;
    this.notifyListeners();
    const generation = this.userGeneration;
    const current = () => generation === this.userGeneration;
    try {
      await this.service.client.init();
      const cached = await this.cache.loadUserSession();
      const hadToken = this.tokenHeld;
      if (cached && hadToken && current()) {
        this.user = cached;
        this.busy = false;
        this.notifyListeners();
      }
      try {
        const found = await this.service.me();
        if (current()) {
          if (found) {
            this.user = found;
            await this.cache.saveUserSession(found);
          } else if (!hadToken) {
            this.user = undefined;
            await this.cache.clearUserSession();
          }
        }
      } catch {
        // offline or refused: whatever is shown stays
      }
    } catch (e) {
      try {
        const cached = await this.cache.loadUserSession();
        if (cached && this.tokenHeld && current()) this.user = cached;
      } catch {
        this.busy = false;
        this.notifyListeners();
        throw e;
      }
    }
    this.busy = false;
    this.notifyListeners();
  }

  login(identifier: string, password: string): Promise<boolean> {
    return this.step(() => this.service.login(identifier, password));
  }

  registerSendOtp(email: string, password: string, phone: string, username: string): Promise<boolean> {
    return this.step(async () => {
      await this.service.registerSendOtp(email, password, phone, username);
    });
  }

  registerComplete(code: string, phone: string): Promise<boolean> {
    return this.step(() => this.service.registerComplete(code, phone));
  }

  /** Takes over a user signed in elsewhere (the outside identity provider). */
  async applyUser(user: KvUser): Promise<void> {
    this.userGeneration++;
    this.user = user;
    this.error = undefined;
    this.failure = undefined;
    this.busy = false;
    try {
      await this.cache.saveUserSession(user);
    } finally {
      this.notifyListeners();
    }
  }

  /** Signs out; always ends with no user, tokens, cookies or cached user. */
  async logout(): Promise<void> {
    this.userGeneration++;
    await this.service.logout().catch(() => undefined);
    await this.service.client.clearSessionLocal().catch(() => undefined);
    await this.cache.clearUserSession().catch(() => undefined);
    this.user = undefined;
    this.notifyListeners();
  }

  /** One account step: busy while it runs, its error text kept for the sign-in screen. */
  private async step(run: () => Promise<KvUser | void>): Promise<boolean> {
    this.busy = true;
    this.error = undefined;
    this.failure = undefined;
    this.notifyListeners();
    try {
      const user = await run();
      if (user) {
        this.userGeneration++;
        this.user = user;
        await this.cache.saveUserSession(user);
      }
      this.busy = false;
      this.notifyListeners();
      return true;
    } catch (e) {
      this.error = e instanceof ApiException ? e.message : String(e);
      this.failure = e;
      this.busy = false;
      this.notifyListeners();
      return false;
    }
  }
}
