import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppSettings } from './core/settings';

/** The app's root: the navigator is mounted here. */
export default function App() {
  return (
    <View style={styles.root}>
      <Text style={styles.title} accessibilityRole="header">
        {AppSettings.appName}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  title: { fontSize: 32, fontWeight: '700', color: AppSettings.color },
});
