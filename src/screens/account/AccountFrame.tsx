import React from 'react';
import { Image, ImageBackground, ScrollView, StyleSheet, View } from 'react-native';
import { source } from '../../img';
import { back } from '../../navigation/navigation';
import { capabilities } from '../../platform/registry';
import { HeaderBar } from '../../ui/HeaderBar';
import { LoadingOverlay } from '../../ui/LoadingOverlay';
import { scale } from '../../ui/scale';

export interface AccountFrameProps {
  /** The header's title; no header when absent. */
  title?: string;
  /** The back arrow's step; the navigator's back unless told. */
  onBack?: () => void;
  isLoading: boolean;
  onCloseOverlay: () => void;
  /** Drawn over everything else, e.g. a date picker. */
  popup?: React.ReactNode;
  children: React.ReactNode;
}

/**
 * The backdrop, header and scrolling form the account screens share. Taps
 * reach the controls while the keyboard is open, and on iOS the focused field
 * is scrolled above the keyboard.
 */
export function AccountFrame({ title, onBack = back, isLoading, onCloseOverlay, popup, children }: AccountFrameProps) {
  return (
    <ImageBackground source={source('bg_image')} resizeMode="cover" style={styles.backdrop}>
      {title !== undefined && (
        <HeaderBar title={title} left={{ icon: 'back_arrow', label: 'Go back', onPress: onBack }} />
      )}
      {popup}
      <ScrollView
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets={capabilities().fieldAboveKeyboard}
        contentContainerStyle={styles.content}
        style={styles.scroll}
      >
        <View style={styles.form}>{children}</View>
      </ScrollView>
      <LoadingOverlay visible={isLoading} onClose={onCloseOverlay} />
    </ImageBackground>
  );
}

/** The app icon at the top of a form. */
export function AppIcon() {
  return (
    <Image
      source={source('app_icon')}
      resizeMode="contain"
      style={styles.appIcon}
      accessibilityRole="image"
      accessibilityLabel="Vandrel"
    />
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, width: '100%', height: '100%' },
  scroll: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingVertical: scale(20) },
  form: { width: '100%', alignItems: 'center' },
  appIcon: { width: scale(300), height: scale(100), marginBottom: scale(30), maxWidth: '100%' },
});
