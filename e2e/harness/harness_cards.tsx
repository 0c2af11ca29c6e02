/*
 * Draws a row of buttons for the live channels over the app's root page, each opening its
 * channel's live page. useShellNavigator waits for the app to make its page stack; only then are
 * the channels fetched, once, and the row drawn. The row goes away while another page lies on the
 * stack.
 */
import { useEffect, useState } from 'react';
import { type KvNavigator, rootNavigator } from '../../src/components/navigator';
import type { StreamPreview } from '../../src/models/stream_preview';
import { LiveScreen } from '../../src/screens/live/live_screen';
import { ApiClient } from '../../src/services/api_client';
import { StreamsService } from '../../src/services/streams_service';
import { useListenable } from '../../src/state/provider';

/**
 * The root page stack once the app has made it and shows its shell; a DOM change is the one
 * signal that a test's fake clock does not hold back.
 */
function useShellNavigator(): KvNavigator | null {
  const [nav, setNav] = useState<KvNavigator | null>(null);
  useEffect(() => {
    // Once the stack is found the effect runs again and stops here, so no observer is left
    // watching the document.
    if (nav) return;
    const check = () => {
      if (rootNavigator.current && document.querySelector('[data-testid="main-shell"]')) setNav(rootNavigator.current);
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true });
    // The shell may already be there with no further change to come, so one check is made by hand
    // after observing starts.
    check();
    return () => observer.disconnect();
  }, [nav]);
  return nav;
}

export function HarnessCards() {
  const nav = useShellNavigator();
  // Called before the early return below, even while nav is null, because hooks must run in the
  // same order on every render.
  useListenable(nav);
  const [cards, setCards] = useState<StreamPreview[]>([]);
  useEffect(() => {
    if (!nav) return;
    // A failed fetch leaves the row empty and raises no unhandled rejection.
    void new StreamsService(ApiClient.instance).fetchLive().then(setCards, () => setCards([]));
  }, [nav]);
  if (!nav || nav.canPop()) return null;
  return (
    <div style={{ position: 'fixed', top: 84, left: 12, right: 12, zIndex: 10, display: 'flex', gap: 8, flexWrap: 'wrap' }}>
      {cards.map((card) => (
        <button
          key={card.username}
          type="button"
          data-testid="stream-card"
          data-username={card.username}
          style={{ padding: '10px 14px', borderRadius: 12, border: 0, background: '#1e56f5', color: '#fff', font: 'inherit' }}
          onPointerDown={() => new StreamsService(ApiClient.instance).prefetchStream(card.username)}
          onClick={() => {
            // A click made from the keyboard has no pointerdown before it, so the prefetch is
            // asked for here too.
            new StreamsService(ApiClient.instance).prefetchStream(card.username);
            void nav.push(() => <LiveScreen preview={card} />);
          }}
        >
          {card.name}
        </button>
      ))}
    </div>
  );
}
