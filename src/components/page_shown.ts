import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

/** The class the page stack keeps on a page that has not been shown yet. */
const NOT_YET_SHOWN = 'ion-page-invisible';

/**
 * Whether the page that holds the ref'd element is on screen: false while the page stack
 * keeps a new page hidden before its transition, true from then on (and at once outside a
 * page stack). A view that moves a shared element in (a playing video) waits for this, so
 * that the element never goes from a visible place into a hidden one.
 */
export function usePageShown<E extends HTMLElement>(): [RefObject<E | null>, boolean] {
  const ref = useRef<E>(null);
  const [shown, setShown] = useState(false);
  useLayoutEffect(() => {
    const page = ref.current?.closest('.ion-page');
    if (!page?.classList.contains(NOT_YET_SHOWN)) {
      setShown(true);
      return;
    }
    const watch = new MutationObserver(() => {
      if (page.classList.contains(NOT_YET_SHOWN)) return;
      watch.disconnect();
      setShown(true);
    });
    watch.observe(page, { attributes: true, attributeFilter: ['class'] });
    return () => watch.disconnect();
  }, []);
  return [ref, shown];
}
