// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LifecycleState } from '../../platform/app_lifecycle';
import { openCamera, releaseCamera } from '../../platform/story_camera';
import { renderAppPage, settle } from '../../test_support/app_view';
import { StoryComposeScreen } from './story_compose_screen';

vi.mock(import('../../platform/media_permissions'), () => ({ requestMediaPermission: vi.fn(async () => true) }));
// The module stays real except for these four calls. Each open gives a new MediaStream, and the
// camera list always holds one back camera, so the preview can appear without a device.
vi.mock(import('../../platform/story_camera'), async (original) => ({
  ...(await original()),
  listCameras: vi.fn(async () => [{ deviceId: 'back', facing: 'back' as const }]),
  firstCamera: vi.fn(() => 0),
  openCamera: vi.fn(async () => new MediaStream()),
  releaseCamera: vi.fn(),
}));

afterEach(cleanup);

async function showComposer() {
  // Holds the listener the screen registers on mount, so the test can play the role of the
  // platform. It does nothing until then.
  let emit: (state: LifecycleState) => void = () => {};
  renderAppPage(() => (
    <StoryComposeScreen
      lifecycle={{
        onLifecycle: (listener) => {
          emit = listener;
          return () => {};
        },
      }}
    />
  ));
  await settle();
  await vi.waitFor(() => expect(screen.queryByTestId('story-preview')).toBeTruthy());
  // Wrapped in act so that the renders caused by the engine's notifications are done before the
  // next assertion.
  return (state: LifecycleState) => act(() => emit(state));
}

describe('StoryComposeScreen in the background', () => {
  it('lets the camera go when the app is paused and opens it again on return', async () => {
    const emit = await showComposer();
    expect(openCamera).toHaveBeenCalledTimes(1);
    // Calls without a stream release nothing and are left out. The count before the pause is the
    // baseline, so exactly one real stream must be let go by it.
    const released = vi.mocked(releaseCamera).mock.calls.filter(([s]) => s !== undefined).length;
    await emit('paused');
    expect(vi.mocked(releaseCamera).mock.calls.filter(([s]) => s !== undefined)).toHaveLength(released + 1);
    expect(screen.queryByTestId('story-preview')).toBeNull();
    await emit('resumed');
    await vi.waitFor(() => expect(screen.queryByTestId('story-preview')).toBeTruthy());
    expect(openCamera).toHaveBeenCalledTimes(2);
  });
});
