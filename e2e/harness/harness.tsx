// The app as it ships, with a row of stream cards over the Home tab that open a channel as
// the Home tab's cards do: the press starts the prefetch, the tap prefetches and pushes the
// live page. It stands in for the Home tab's own cards in the end-to-end tests and the
// live-open benchmark.
import { createRoot } from 'react-dom/client';
import '../../src/main';
import { HarnessCards } from './harness_cards';

createRoot(document.getElementById('kv-e2e-cards')!).render(<HarnessCards />);
