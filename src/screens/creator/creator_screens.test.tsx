// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kvSnackBarMessenger } from '../../components/snack_bar';
import { S } from '../../l10n/strings';
import { emptyDashboard } from '../../models/creator_records';
import type { HostEvent } from '../../rtmp_streaming/rtmp_host_types';
import { ApiException } from '../../services/api_client';
import type { CreatorService } from '../../services/creator_service';
import { renderAppPage, settle } from '../../test_support/app_view';
import { CreatorDashboardScreen } from './creator_dashboard_screen';
import { GoLiveScreen } from './go_live_screen';

// A host camera that publishes at once; the test sends its events.
const host = vi.hoisted(() => {
  // Created through `vi.hoisted` because `vi.mock` calls are moved above the imports, and their
  // factories need this object to exist by then. `emit` stays unset until the code under test
  // registers its listener.
  const state: { emit?: (e: HostEvent) => void } = {};
  const none = async () => undefined;
  const plugin = {
    // One front camera is enough to go live, and it leaves the page no second camera to switch to.
    availableCameras: async () => ({ cameras: [{ name: '1', lensFacing: 'front', sensorOrientation: 270 }] }),
    initialize: async () => ({ textureId: 1, eventId: 1, previewWidth: 1280, previewHeight: 720, previewQuarterTurns: 0 }),
    prepareForVideoStreaming: none,
    setAudioSettings: none,
    setVideoSettings: none,
    startVideoStreaming: none,
    stopStreaming: none,
    // Empty statistics are valid input: the status line reads each missing number as 0.
    getStreamStatistics: async () => ({}),
    switchFlashLight: none,
    switchAudio: none,
    switchCamera: none,
    dispose: none,
    // Ignores the event name and keeps only the latest listener, so a test can play the host by
    // calling `state.emit`. Its `remove` does nothing, so the listener stays reachable after an
    // unmount.
    addListener: async (_name: string, listener: (e: HostEvent) => void) => {
      state.emit = listener;
      return { remove: none };
    },
  };
  return { state, plugin };
});

vi.mock('../../rtmp_streaming/rtmp_streaming_plugin', () => ({ RtmpStreaming: host.plugin }));
// Permission is granted at once, so these tests never take the refused-permission path.
vi.mock('../../platform/media_permissions', () => ({ requestMediaPermission: async () => true }));

// The messenger is shared by all tests in the module, and unmounting the page is not relied on to
// empty it. A bar left over from one case would satisfy the next case's wait too early.
afterEach(() => {
  cleanup();
  kvSnackBarMessenger.hideCurrentSnackBar();
});

const snack = () => kvSnackBarMessenger.current?.content as { props: { children: string } } | undefined;

/**
 * Only the two calls needed to load and to go live are faked; other service methods must come in
 * through `overrides`. The spread comes last, so an override replaces a default of the same name.
 */
function fakeService(overrides: Partial<CreatorService> = {}) {
  return {
    fetchDashboard: vi.fn(async () => ({ ...emptyDashboard, streamTitle: 'Late chat', categories: [{ id: 1, name: 'Games' }] })),
    createPublishSession: vi.fn(async () => ({ publishUrl: 'rtmp://127.0.0.1:1935/live/k' })),
    ...overrides,
  } as unknown as CreatorService;
}

describe('GoLiveScreen', () => {
  // Both event types must end the live in the same way, with the host's own description as the
  // error line.
  it.each(['rtmp_stopped', 'camera_closing'])('goes back to Ready with an error line when the host ends the live with "%s"', async (eventType) => {
    const service = fakeService();
    renderAppPage(() => <GoLiveScreen title="Late chat" description="" categoryId={1} mature18={false} />, {}, { services: { creator: () => service } });
    await settle();
    const main = await screen.findByTestId('golive-main');
    await act(async () => fireEvent.click(main));
    // Going live takes several asynchronous steps, so the badge is awaited. The host event must
    // come after this point, or it would not be ending a running live.
    await waitFor(() => expect(screen.getByTestId('golive-badge').textContent).toBe('LIVE'));
    // The publish session receives the page's props in this order: title, description, category,
    // 18+ flag.
    expect(service.createPublishSession).toHaveBeenCalledWith('Late chat', '', 1, false);
    // The page has to react within this one `act`, since the checks that follow don't wait.
    act(() => host.state.emit?.({ eventType, errorDescription: 'The RTMP connection was closed' }));
    expect(screen.getByTestId('golive-badge').textContent).toBe('Preview');
    expect(screen.getByTestId('golive-error').textContent).toBe('The RTMP connection was closed');
    expect(screen.queryByTestId('golive-status')).toBeNull();
    expect(main.textContent).toContain('Start live now');
  });

  // An "error" event carries a description too, yet it must neither end the live nor show the
  // error line; the event type decides.
  it('stays live on other host events', async () => {
    renderAppPage(() => <GoLiveScreen title="" description="" categoryId={undefined} mature18={false} />, {}, { services: { creator: () => fakeService() } });
    await settle();
    await act(async () => fireEvent.click(await screen.findByTestId('golive-main')));
    await waitFor(() => expect(screen.getByTestId('golive-badge').textContent).toBe('LIVE'));
    act(() => host.state.emit?.({ eventType: 'error', errorDescription: 'Slow network' }));
    expect(screen.getByTestId('golive-badge').textContent).toBe('LIVE');
    expect(screen.queryByTestId('golive-error')).toBeNull();
  });
});

describe('CreatorDashboardScreen failed actions', () => {
  // The first refusal has a message, which is shown as it is. The second has an empty one, so the
  // general failure text must appear instead.
  it.each([
    ['stream setup', 'creator-setup', 'setup-sheet', 'setup-title', { saveSettings: vi.fn(async () => Promise.reject(new ApiException('Title too long'))) }, 'Title too long'],
    ['goal', 'creator-goal', 'goal-sheet', 'goal-title', { updateGoal: vi.fn(async () => Promise.reject(new ApiException(''))) }, S.make(false).somethingWentWrong],
  ])('a refused %s save shows a snack bar and reopens the sheet with what was typed', async (_name, button, sheetId, fieldId, failing, message) => {
    const service = fakeService(failing as Partial<CreatorService>);
    renderAppPage(() => <CreatorDashboardScreen />, {}, { services: { creator: () => service } });
    fireEvent.click(await screen.findByTestId(button));
    await settle();
    fireEvent.change(screen.getByTestId(fieldId), { target: { value: 'Typed here' } });
    // Derives the button's id from the sheet's: "setup-sheet" becomes "setup-save".
    fireEvent.click(screen.getByTestId(sheetId.replace('-sheet', '-save')));
    await waitFor(() => expect(snack()).toBeDefined());
    expect(snack()?.props.children).toBe(message);
    // The loaded stream title is "Late chat", so finding "Typed here" proves that the setup sheet
    // reopened with the refused form and not with the dashboard's values.
    await waitFor(() => expect((screen.getByTestId(fieldId) as HTMLInputElement).value).toBe('Typed here'));
    // The single fetch is the one made on opening; a refused save must not reload the dashboard.
    expect(service.fetchDashboard).toHaveBeenCalledTimes(1);
  });
});
