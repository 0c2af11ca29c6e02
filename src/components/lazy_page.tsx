import { IonContent } from '@ionic/react';
import { type ComponentType, lazy, Suspense, useState } from 'react';

/** A page component that fetches its code on first use; `load` resolves that code ahead. */
export interface LazyPage<P extends object> {
  (props: P): React.JSX.Element;
  /** Fetches the page's code once; later calls share the first fetch. A failed fetch may be tried again. */
  load(): Promise<ComponentType<P>>;
}

/**
 * A page whose code is fetched the first time it is needed, so that it does not weigh on the
 * start of the app. `load` must import the page's module with `import()` and nothing else
 * may import it statically, or the page stays in its importer's chunk.
 *
 * Once the code is there the page is drawn directly: no Suspense boundary holds its first
 * frame back. An opener that calls `load()` before the push never sees the blank page.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchPage = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (page) => (loaded = page),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    );
    return loading;
  };
  const Suspended = lazy(async () => ({ default: await fetchPage() }));
  const page = function LazyPage(props: P) {
    // Chosen once per drawn page: switching later would mount the page a second time.
    const [Page] = useState(() => loaded);
    if (Page) return <Page {...props} />;
    return (
      // A blank page body while the page's code arrives.
      <Suspense fallback={<IonContent />}>
        <Suspended {...props} />
      </Suspense>
    );
  };
  return Object.assign(page, { load: fetchPage });
}
