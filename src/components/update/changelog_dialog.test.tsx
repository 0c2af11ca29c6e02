// @vitest-environment happy-dom
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppChangelog } from '../../services/app_changelog';
import { renderAppPage, settle } from '../../test_support/app_view';
import { showChangelogDialog } from './update_dialogs';

afterEach(cleanup);

describe('the changelog dialog', () => {
  it('lists only the builds whose notes are known, each note numbered', async () => {
    const { navigator } = renderAppPage(() => <p>settings</p>);
    await settle();
    // The promise is not awaited, because the test inspects the dialog while it is still open.
    act(() => void showChangelogDialog(navigator, AppChangelog.entries));
    const dialog = within(await screen.findByTestId('changelog-dialog'));
    expect(dialog.getAllByTestId('changelog-entry').map((e) => e.querySelector('h3')?.textContent)).toEqual(['Version: 0.7.12']);
    // Only the first three characters are compared, so the notes may be reworded, but adding or
    // removing one changes this list.
    expect(dialog.getAllByText(/^\d\. /).map((n) => n.textContent?.slice(0, 3))).toEqual(['1. ', '2. ', '3. ', '4. ']);
  });

  it('shows nothing, and completes at once, for builds without known notes', async () => {
    const { navigator } = renderAppPage(() => <p>settings</p>);
    await settle();
    // Leaves out the first entry, the one listed in the test above. Awaiting the call is itself a
    // check: a promise that never settled would time the test out.
    await act(() => showChangelogDialog(navigator, AppChangelog.entries.slice(1)));
    expect(screen.queryByTestId('changelog-dialog')).toBeNull();
  });
});
