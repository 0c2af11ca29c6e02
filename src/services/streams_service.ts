import { ApiClient } from './api_client';

/** Stream lookups. Filled in with the stream catalogue; until then nobody is live. */
export class StreamsService {
  constructor(readonly client: ApiClient = ApiClient.instance) {}

  /** Starts resolving a channel ahead of its live page. */
  prefetchStream(username: string): void {
    void username;
  }

  /** Whether the user is live; never fails. */
  async isUserLive(username: string): Promise<boolean> {
    void username;
    return false;
  }
}
