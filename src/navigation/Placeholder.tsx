/*
 * Makes simple screens on demand: given a route name, it returns a component with a title bar, a
 * back button and a note that names the route. The name is captured in a closure, so the component
 * needs no props and can be listed directly as a route's screen.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/colors';
import { scale } from '../ui/scale';
import { back, openDrawer } from './navigation';
import type { RouteName } from './routes';

/** Stands in for a screen that is not built yet, and says so. */
export function placeholder(route: RouteName) {
  // Every call of placeholder creates a new component type. Call it once per route and keep the
  // result; called during a render, it would make React unmount and rebuild the screen each time.
  function PlaceholderScreen() {
    // Dashboard has the menu button on the right. Other routes get an empty View of the same width
    // there, since without it the title would centre itself in the remaining space and sit off to
    // the right.
    return (
      <View style={styles.root}>
        <View style={styles.bar}>
          <Pressable accessibilityRole="button" accessibilityLabel="Go back" onPress={back} style={styles.button}>
            <Text style={styles.buttonText}>‹</Text>
          </Pressable>
          <Text accessibilityRole="header" style={styles.title}>
            {route}
          </Text>
          {route === 'Dashboard' ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Open menu" onPress={openDrawer} style={styles.button}>
              <Text style={styles.buttonText}>≡</Text>
            </Pressable>
          ) : (
            <View style={styles.button} />
          )}
        </View>
        <View style={styles.body}>
          <Text style={styles.note}>{`Placeholder: the ${route} screen is not built yet.`}</Text>
        </View>
      </View>
    );
  }
  // Without this, the component for each route would appear under the same function name in
  // developer tools; now Cv shows as Placeholder(Cv).
  PlaceholderScreen.displayName = `Placeholder(${route})`;
  return PlaceholderScreen;
}

/**
 * The button style also sizes the empty spacer in the bar, so changing its width keeps both sides
 * equal and the title centred.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f4f4f4' },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.app, height: scale(56) },
  button: { width: scale(56), alignItems: 'center', justifyContent: 'center', height: '100%' },
  buttonText: { color: '#fff', fontSize: scale(26) },
  title: { flex: 1, textAlign: 'center', color: '#fff', fontSize: scale(18), fontWeight: '600' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: scale(24) },
  note: { color: '#616161', fontSize: scale(15), textAlign: 'center', borderWidth: 1, borderStyle: 'dashed', borderColor: '#9e9e9e', padding: scale(16) },
});
