import { useSyncExternalStore } from 'react';

/**
 * One media query's answer, kept up to date by the list's change events. Views read the kept
 * answer: asking the list itself while a page is being built can make the style engine catch
 * up first, and a screen's many views ask the same few questions.
 */
class MediaAnswer {
  private readonly listeners = new Set<() => void>();
  matches: boolean;

  constructor(list: MediaQueryList) {
    this.matches = list.matches;
    list.addEventListener('change', () => {
      this.matches = list.matches;
      for (const listener of [...this.listeners]) listener();
    });
  }

  readonly subscribe = (onChange: () => void): (() => void) => {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  };
}

// One answer per window and query. Answering one asks the style engine for the viewport only:
// unlike reading `innerWidth`, it forces no layout of the page being built.
const answers = new WeakMap<Window, Map<string, MediaAnswer>>();

function answerFor(query: string): MediaAnswer | undefined {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return undefined;
  let mine = answers.get(window);
  if (!mine) answers.set(window, (mine = new Map()));
  let answer = mine.get(query);
  if (!answer) mine.set(query, (answer = new MediaAnswer(window.matchMedia(query))));
  return answer;
}

const never = () => () => {};

/** Whether `query` matches now; false where media queries are unknown. */
export function mediaMatches(query: string): boolean {
  return answerFor(query)?.matches ?? false;
}

/** Whether `query` matches; the view redraws when the answer changes. */
export function useMediaQuery(query: string): boolean {
  const answer = answerFor(query);
  return useSyncExternalStore(
    answer?.subscribe ?? never,
    () => answer?.matches ?? false,
    () => false,
  );
}
