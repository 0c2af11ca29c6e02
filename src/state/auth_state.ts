import type { KvUser } from '../models/user';
import { AuthService } from '../services/auth_service';
import { ChangeNotifier } from './notifier';

/** Who is signed in. The restore and the account steps come with the accounts work. */
export class AuthState extends ChangeNotifier {
  user?: KvUser;
  busy = true;
  error?: string;

  constructor(readonly service: AuthService) {
    super();
  }

  async bootstrap(): Promise<void> {
    this.busy = true;
    this.error = undefined;
    this.notifyListeners();
    await this.service.client.init();
    this.busy = false;
    this.notifyListeners();
  }
}
