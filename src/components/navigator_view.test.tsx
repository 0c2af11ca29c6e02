// @vitest-environment happy-dom
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../state/notifier';
import { Provide, useRead } from '../state/provider';
import { KvNavigator, KvNavigatorView, useNavigator, useRoute } from './navigator';

class Greeting extends ChangeNotifier {
  text = 'hello from the root';
}

/**
 * Serves as both page and overlay. useRoute throws outside an entry, so drawing it at all proves
 * that the route scope surrounds it.
 */
function Page({ label }: { label: string }) {
  const greeting = useRead(Greeting);
  const route = useRoute<string>();
  return (
    <div>
      <p>
        {label}: {greeting.text}
      </p>
      <button onClick={() => route.pop(`done ${label}`)}>close {label}</button>
    </div>
  );
}

function Home() {
  const nav = useNavigator();
  return <button onClick={() => void nav.push(() => <Page label="second" />)}>open</button>;
}

describe('KvNavigatorView', () => {
  it('renders pushed pages and overlays inside the providers, and pops them with results', async () => {
    const navigator = new KvNavigator(() => <Home />);
    render(
      <Provide objects={[new Greeting()]}>
        <KvNavigatorView navigator={navigator} />
      </Provide>,
    );
    // The navigator must be attached before the push: without ion-nav a page would only join the
    // stack and not be drawn.
    await screen.findByText('open');
    let result: Promise<string | undefined> | undefined;
    act(() => {
      // Kept without awaiting, since the promise settles only when the page is popped.
      result = navigator.push<string>(() => <Page label="pushed" />);
    });
    await screen.findByText('pushed: hello from the root');
    act(() => screen.getByText('close pushed').click());
    await expect(result).resolves.toBe('done pushed');
    // The result settles without waiting for ion-nav's own pop, so the page may still be in the
    // document for a while.
    await waitFor(() => expect(screen.queryByText('pushed: hello from the root')).toBeNull());

    let sheet: Promise<string | undefined> | undefined;
    act(() => {
      sheet = navigator.showOverlay<string>(() => <Page label="sheet" />);
    });
    await screen.findByText('sheet: hello from the root');
    // Nothing intercepts the back here, so it pops the overlay with undefined as its result.
    act(() => navigator.handleBack());
    await expect(sheet).resolves.toBeUndefined();
  });
});
