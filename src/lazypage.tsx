import { lazy, Suspense, type ComponentType } from 'react';
import { Loading } from './adwidget';

/** The page `name` of the module `load` gives, whose code loads when the page is first shown. */
export function lazyPage<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  const Page = lazy(async () => ({ default: (await load())[name] as ComponentType<object> }));
  function LazyPage(props: object) {
    return (
      <Suspense fallback={<Loading />}>
        <Page {...props} />
      </Suspense>
    );
  }
  return LazyPage as M[K];
}
