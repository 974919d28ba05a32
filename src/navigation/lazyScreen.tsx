import React, { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { isConnected, NO_CONNECTION } from '../core/serviceClient';
import { GENERIC_PLEASE } from '../core/screen/outcomes';
import { platform } from '../platform/registry';
import { colors } from '../ui/colors';
import { HeaderBar } from '../ui/HeaderBar';
import { LoadingOverlay } from '../ui/LoadingOverlay';
import { scale } from '../ui/scale';
import { reloadIfReplaced } from './newBuild';
import { back } from './navigation';

export interface LazyScreen {
  Screen: ComponentType<object>;
  /** Starts loading the screen's code; the same promise on every call until one fails. */
  preload(): Promise<void>;
}

export interface LazyScreenOptions {
  /** The screen's header title, drawn while its code is on its way. */
  title: string | ((params: Readonly<Record<string, unknown>> | undefined) => string);
  /** Whether a failed fetch has started a reload to a new build. */
  replaced?: (error: unknown) => Promise<boolean>;
}

const RETRY_MS = 2000;

/**
 * A screen whose code is fetched on first use (or earlier by `preload`). Once
 * loaded it renders in the same pass; until then its header bar with the back
 * arrow stands in, over the loading overlay or, after a failed fetch, the
 * reason. A failed fetch is tried again; a file gone with an old build reloads
 * the page.
 */
export function lazyScreen(
  load: () => Promise<{ default: ComponentType<object> }>,
  { title, replaced = reloadIfReplaced }: LazyScreenOptions,
): LazyScreen {
  let loaded: ComponentType<object> | undefined;
  let loading: Promise<void> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (module) => {
        // The navigator hands every screen its route props.
        loaded = module.default;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  function Pending(props: { route?: { params?: Record<string, unknown> } }) {
    const [, arrived] = useState(false);
    const [failure, setFailure] = useState('');
    const [waiting, setWaiting] = useState(true);
    useEffect(() => {
      let live = true;
      const timers = platform().timers;
      let retry: ReturnType<typeof timers.setTimeout> | undefined;
      const attempt = () =>
        preload().then(
          () => live && arrived(true),
          async (error: unknown) => {
            if (!live || (await replaced(error))) return;
            const reason = (await isConnected()) ? GENERIC_PLEASE : NO_CONNECTION;
            if (!live) return;
            setFailure(reason);
            retry = timers.setTimeout(() => void attempt(), RETRY_MS);
          },
        );
      void attempt();
      return () => {
        live = false;
        timers.clearTimeout(retry);
      };
    }, []);
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <View style={styles.page}>
        <HeaderBar
          title={typeof title === 'string' ? title : title(props.route?.params)}
          left={{ icon: 'back_arrow', label: 'Go back', onPress: back }}
        />
        <View style={styles.body}>
          {failure !== '' && (
            <Text role="alert" style={styles.failure}>
              {failure}
            </Text>
          )}
          {/* Under the header, so the back arrow stays in reach while the code is awaited. */}
          <LoadingOverlay visible={failure === '' && waiting} onClose={() => setWaiting(false)} inline />
        </View>
      </View>
    );
  }

  function Screen(props: object) {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Pending {...props} />;
  }

  return { Screen, preload };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, justifyContent: 'center', padding: scale(20) },
  failure: { fontSize: scale(16), color: colors.black, textAlign: 'center' },
});
