import { ApiClient } from './api_client';

/** Account calls and the CSRF token. */
export class AuthService {
  csrfToken?: string;

  constructor(readonly client: ApiClient = ApiClient.instance) {}
}
