import { IonContent } from '@ionic/react';
import { type ComponentType, lazy, Suspense } from 'react';

/**
 * A page whose code is fetched the first time it is drawn, so that it does not weigh on the
 * start of the app. `load` must import the page's module with `import()` and nothing else
 * may import it statically, or the page stays in its importer's chunk.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>) {
  const Page = lazy(async () => ({ default: await load() }));
  return function LazyPage(props: P) {
    return (
      // A blank page body while the page's code arrives.
      <Suspense fallback={<IonContent />}>
        <Page {...props} />
      </Suspense>
    );
  };
}
