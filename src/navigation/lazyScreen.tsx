import React, { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { platform } from '../platform/registry';

export interface LazyScreen {
  Screen: ComponentType<object>;
  /** Starts loading the screen's code; the same promise on every call until one fails. */
  preload(): Promise<void>;
}

const RETRY_MS = 2000;

/**
 * A screen whose code is fetched on first use (or earlier by `preload`). Once
 * loaded it renders in the same pass; until then a blank page stands in, and a
 * failed fetch (a dropped link) is tried again.
 */
export function lazyScreen(load: () => Promise<{ default: unknown }>): LazyScreen {
  let loaded: ComponentType<object> | undefined;
  let loading: Promise<void> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (module) => {
        // The navigator hands every screen its route props.
        loaded = module.default as ComponentType<object>;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  function Pending(props: object) {
    const [, arrived] = useState(false);
    useEffect(() => {
      let live = true;
      const timers = platform().timers;
      let retry: ReturnType<typeof timers.setTimeout> | undefined;
      const attempt = () =>
        preload().then(
          () => live && arrived(true),
          () => {
            if (live) retry = timers.setTimeout(() => void attempt(), RETRY_MS);
          },
        );
      void attempt();
      return () => {
        live = false;
        timers.clearTimeout(retry);
      };
    }, []);
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <View style={{ flex: 1 }} />;
  }

  function Screen(props: object) {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Pending {...props} />;
  }

  return { Screen, preload };
}
