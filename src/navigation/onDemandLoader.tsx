/**
 * A component whose code the browser fetches on first use. Once fetched (or
 * prefetched), it draws at once, with no frame of waiting. A fetch that
 * fails (no network, or a newer version of the app replaced the file) draws
 * what `failed` gives, and the next use tries again: a failed fetch never
 * takes the application down.
 */
import React, { useEffect, useState, type ComponentType, type ReactNode } from 'react';

export interface OnDemandOptions<P> {
  /** Drawn while the code is on its way. */
  pending: ReactNode;
  /** Drawn when the code could not be fetched; `retry` fetches it again. */
  failed: (props: P, error: unknown, retry: () => void) => ReactNode;
  /**
   * Whether a use fetches the code (the default), or waits for `prefetch` to
   * bring it: for a part that draws nothing until later, whose mount must not
   * put its code on the line before the view around it is up.
   */
  fetchOnUse?: boolean;
}

export type OnDemandComponent<P> = ComponentType<P> & {
  /** Fetches the code ahead of its first use; settles once it is there or could not be had. */
  prefetch: () => Promise<void>;
};

export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: OnDemandOptions<P>,
): OnDemandComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const arrivals = new Set<(component: ComponentType<P>) => void>();
  const fetchCode = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        arrivals.forEach((arrived) => arrived(component));
        return component;
      },
      (error: unknown) => {
        // The next use asks again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function OnDemand(props: P) {
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const [, setArrived] = useState<ComponentType<P> | null>(null);
    useEffect(() => {
      if (loaded !== null || failure !== null) return undefined;
      if (options.fetchOnUse === false) {
        const arrived = (component: ComponentType<P>) => setArrived(() => component);
        arrivals.add(arrived);
        return () => void arrivals.delete(arrived);
      }
      let live = true;
      fetchCode().then(
        (component) => live && setArrived(() => component),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [failure]);
    const Loaded = loaded;
    if (Loaded !== null) return <Loaded {...props} />;
    if (failure !== null) return options.failed(props, failure.error, () => setFailure(null));
    return options.pending;
  }
  return Object.assign(OnDemand, {
    prefetch: () => fetchCode().then(() => undefined),
  });
}
