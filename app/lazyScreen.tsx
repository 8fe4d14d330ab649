import { startTransition, useEffect, useState, type ComponentType } from "react";

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches the screen's code ahead of its first drawing. */
  preload(): Promise<unknown>;
};

/**
 * A screen whose code the page fetches when it is first drawn. No Suspense: React holds a
 * revealed boundary back for a moment, which every screen would pay, loaded or not.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P> | undefined> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      () => {
        // Fetched again when the screen is next drawn.
        loading = undefined;
        return undefined;
      },
    ));
  function Lazy(props: P) {
    const [Screen, setScreen] = useState(() => loaded);
    useEffect(() => {
      if (!Screen)
        void preload().then(
          // Drawn as a transition: React draws a large screen in slices, and the page answers
          // taps and paints between them.
          (screen) => screen && startTransition(() => setScreen(() => screen)),
        );
    }, [Screen]);
    return Screen ? <Screen {...props} /> : null;
  }
  return Object.assign(Lazy, { preload });
}
