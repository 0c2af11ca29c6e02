// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { TransportRequest } from '../../platform/http';
import { KvUser } from '../../models/user';
import { ApiClient } from '../../services/api_client';
import { AuthService } from '../../services/auth_service';
import { AuthState } from '../../state/auth_state';
import { renderAppPage, settle } from '../../test_support/app_view';
import { holdReplies, liveSiteForTests } from '../../test_support/site_fixture';
import { WheelScreen } from './wheel_screen';

const live = liveSiteForTests();
/**
 * Kept before a test swaps the shared client, so that `afterAll` can put it back for whatever runs
 * next.
 */
const defaultClient = ApiClient.instance;
afterAll(() => ApiClient.setInstance(defaultClient));
afterEach(cleanup);

const WHEEL = '/api/wheel.php';
const spins = () => live.requests(WHEEL, 'spin');
const hub = () => screen.getByTestId('wheel-hub') as HTMLButtonElement;
const spinButton = () => screen.getByTestId('wheel-spin') as HTMLElement & { disabled: boolean };

/** Opens the wheel for the viewer, who has watched `watchSeconds` today. */
async function showWheel(watchSeconds: number, hold?: (req: TransportRequest) => boolean) {
  const held = hold ? holdReplies(hold) : undefined;
  const { client, userId } = await live.signedIn('viewer', held ? { transport: held.transport } : {});
  // Set before rendering, because the page asks the site for its status as soon as it starts.
  live.dev.site.wheel.set(userId, watchSeconds);
  ApiClient.setInstance(client);
  const auth = (c: ApiClient) => {
    const state = new AuthState(new AuthService(c));
    state.user = KvUser.fromJson({ id: userId, username: 'viewer', display_name: 'Viewer' });
    return state;
  };
  renderAppPage(() => <WheelScreen />, { auth });
  await settle();
  // Without a status the page would read "0 / 60", so 1200 seconds showing as "20 / 60" proves
  // that the site's reply has arrived.
  await vi.waitFor(() => expect(screen.getByTestId('wheel-watch').textContent).toContain(`${Math.floor(watchSeconds / 60)} / 60`));
  return held;
}

describe('WheelScreen', () => {
  it('keeps the hub and the button shut, and a click sends nothing, until the site says the spin is earned', async () => {
    await showWheel(1200);
    expect([hub().disabled, spinButton().disabled]).toEqual([true, true]);
    expect(spinButton().textContent).toBe('Keep watching to unlock');
    fireEvent.click(hub());
    fireEvent.click(spinButton());
    await settle();
    expect(spins()).toHaveLength(0);
    // Both halves share one test, so the first page must go before the second is rendered:
    // `getByTestId` throws when two elements match.
    cleanup();

    // Holds back only the spin request. The status read passes, so the page can first reach its
    // earned state.
    const held = await showWheel(3600, (req) => req.url.includes('action=spin'));
    expect([hub().disabled, spinButton().disabled, hub().textContent]).toEqual([false, false, 'Spin']);
    fireEvent.click(hub());
    // Waits for the held request itself, so the checks below see the page while the answer is
    // still outstanding.
    await held!.reachedServer;
    // While the site is asked, neither control sends another spin.
    expect([hub().disabled, spinButton().disabled]).toEqual([true, true]);
    fireEvent.click(hub());
    fireEvent.click(spinButton());
    await settle();
    // The first half sent no spin, so this one request comes from the first hub click and the two
    // later clicks added none.
    expect(spins()).toHaveLength(1);
    held!.release();
  });
});
