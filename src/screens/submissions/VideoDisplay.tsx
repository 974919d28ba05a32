/*
 * Shows one video link in a web view that fills the width below a close button. The link comes
 * from the route's parameters, goes through embedAddress and is handed to the web view as its
 * address. The screen keeps no state of its own, so other parameters simply give another address
 * on the next render.
 */
import React, { Component } from 'react';
import { StyleSheet, View } from 'react-native';
import { back } from '../../navigation/navigation';
import { capabilities } from '../../platform/registry';
import { EmbeddedWebView } from '../../platform/webview/EmbeddedWebView';
import { IconButton } from '../../ui/IconButton';
import { colors } from '../../ui/colors';
import { scale } from '../../ui/scale';
import { embedAddress } from './embedAddress';

export interface VideoDisplayProps {
  /** The message's attachment entry, whose name is the video's address. */
  route?: { params?: { link?: { attachmentname?: unknown; isLink?: unknown } } };
}

/** Plays a message's video link in the video service's embedded player. */
export default class VideoDisplay extends Component<VideoDisplayProps> {
  goBack = (): void => back();

  render() {
    const name = this.props.route?.params?.link?.attachmentname;
    // The parameters are typed loosely, so a name that isn't a string is replaced before
    // embedAddress, which calls string methods on it.
    const uri = embedAddress(typeof name === 'string' ? name : '');
    return (
      <View style={styles.screen}>
        <View style={styles.top}>
          <IconButton
            icon="close"
            label="Close video"
            onPress={this.goBack}
            size={scale(15)}
            tintColor={colors.app}
            hitSlop={scale(5)}
          />
        </View>
        <EmbeddedWebView
          uri={uri}
          accessibilityLabel="Video player"
          javaScriptEnabled
          domStorageEnabled
          style={[styles.player, capabilities().statusBarOverApp && styles.iosPlayer]}
        />
      </View>
    );
  }
}

/**
 * In a style list the later entry wins, so iosPlayer replaces the player's top margin instead of
 * adding to it. That is why it repeats scale(90) before its extra 20.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  top: { flexDirection: 'row', padding: scale(15) },
  player: { width: '100%', height: 300, marginTop: scale(90) },
  iosPlayer: { marginTop: scale(90) + 20 },
});
