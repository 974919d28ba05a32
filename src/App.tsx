import React from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { followOtherTabs } from './core/session';
import { AppSettings } from './core/settings';
import { AppNavigator } from './navigation/AppNavigator';
import { startPushAtLaunch } from './navigation/push/notifications';
import { capabilities } from './platform/registry';

/** The app's root: status bar and navigator. The entry installs the platform and the store first. */
export default function App() {
  startPushAtLaunch();
  followOtherTabs();
  return (
    <View style={styles.root}>
      {capabilities().tintsStatusBar ? (
        <StatusBar backgroundColor={AppSettings.statusBarColor} barStyle="light-content" />
      ) : null}
      <AppNavigator />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
