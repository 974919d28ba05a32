import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';
import {
  createNavigatorFactory,
  DrawerRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type DrawerNavigationState,
  type DrawerRouterOptions,
  type EventMapBase,
  type ParamListBase,
} from '@react-navigation/native';

import { platform } from '../platform/registry';
import { useAppSize } from '../ui/appSize';
import { useFocusTrap } from '../ui/focusTrap';
import { closeDrawer, isDrawerOpen, onDrawerChange } from './navigation';
import { FIRST_ROUTE } from './routeTable';

// A drawer that no gesture opens: only a screen's request does. Our own small
// navigator over the library's drawer router keeps the animation library out.

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  DrawerNavigationState<ParamListBase>,
  object,
  EventMapBase,
  unknown
> &
  DrawerRouterOptions & {
    drawerContent: () => React.ReactNode;
  };

const PANEL_MAX = 300;
/** The pause after the start's first screen has gone before the hidden menu is drawn. */
export const MENU_DRAWN_AFTER_MS = 500;

function LockedDrawer({ id, initialRouteName, children, screenOptions, drawerContent }: Props) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(DrawerRouter, {
    id,
    initialRouteName,
    children,
    screenOptions,
    defaultStatus: 'closed',
  });
  const { width } = useAppSize();
  const panelWidth = Math.min(PANEL_MAX, Math.round(width * 0.8));
  const open = useSyncExternalStore(onDrawerChange, isDrawerOpen);
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  const panel = useRef<View>(null);
  // In the browser the open menu holds the keyboard, and Escape closes it.
  useFocusTrap(open, panel, { onEscape: closeDrawer });

  // Once shut, the panel is taken out altogether, so Tab and screen readers do not find its items.
  const [shut, setShut] = useState(!open);
  if (open && shut) setShut(false);
  const focused = state.routes[state.index];
  const stackState = focused.state;
  const lastStack = useRef(stackState);

  // The menu's content is drawn, hidden, a while after the splash screen has gone: drawn during the start it
  // held up the version answer and the first screen; drawn then, opening the menu still finds it ready.
  const [menuDrawn, setMenuDrawn] = useState(open);
  if (open && !menuDrawn) setMenuDrawn(true);
  const started = stackState !== undefined && stackState.routes[stackState.index ?? 0]?.name !== FIRST_ROUTE;
  useEffect(() => {
    if (menuDrawn || !started) return undefined;
    const timers = platform().timers;
    const later = timers.setTimeout(() => setMenuDrawn(true), MENU_DRAWN_AFTER_MS);
    return () => timers.clearTimeout(later);
  }, [menuDrawn, started]);

  useEffect(() => {
    Animated.timing(progress, { toValue: open ? 1 : 0, duration: 220, useNativeDriver: false }).start(
      ({ finished }) => {
        if (finished && !open) setShut(true);
      },
    );
  }, [open, progress]);

  // Choosing where to go from the menu closes it once the stack has moved.
  useEffect(() => {
    if (lastStack.current === stackState) return;
    lastStack.current = stackState;
    if (open) closeDrawer();
  }, [stackState, open]);

  // The back button closes an open drawer before it moves the stack. Only the
  // Android runtime has one: the browser build has no BackHandler to listen to.
  useEffect(() => {
    if (!open || Platform.OS !== 'android') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      closeDrawer();
      return true;
    });
    return () => subscription.remove();
  }, [open]);
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-panelWidth, 0] });
  // Fully closed, not even the panel's shadow shows at the edge.
  const shown = progress.interpolate({ inputRange: [0, 0.01, 1], outputRange: [0, 1, 1] });

  return (
    <NavigationContent>
      <View style={styles.root}>
        {descriptors[focused.key].render()}
        {/* Until the panel has slid shut the dimmed layer takes the taps: the second tap of a double tap on an
            item (Logout) would otherwise land on whatever the move drew beneath it. */}
        <Animated.View pointerEvents={shut ? 'none' : 'auto'} style={[styles.backdrop, { opacity: progress }]}>
          <Pressable
            style={StyleSheet.absoluteFill}
            accessibilityRole="button"
            accessibilityLabel="Close menu"
            onPress={closeDrawer}
          />
        </Animated.View>
        <Animated.View
          ref={panel}
          pointerEvents={open ? 'auto' : 'none'}
          role={open ? 'dialog' : undefined}
          aria-modal={open}
          accessibilityLabel="Side menu"
          accessibilityViewIsModal={open}
          aria-hidden={!open}
          accessibilityElementsHidden={!open}
          importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
          style={[
            styles.panel,
            { width: panelWidth, opacity: shown, transform: [{ translateX }] },
            shut && styles.shut,
          ]}
        >
          {menuDrawn ? drawerContent() : null}
        </Animated.View>
      </View>
    </NavigationContent>
  );
}

export const createLockedDrawerNavigator = createNavigatorFactory(LockedDrawer);

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  shut: { display: 'none' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: '#fff',
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 10,
    shadowOffset: { width: 2, height: 0 },
    elevation: 16,
  },
});
