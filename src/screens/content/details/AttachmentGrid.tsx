import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { actOnce } from '../../../core/screen/actOnce';
import { pushAndReturn } from '../../../navigation/navigation';
import { colors, scale } from '../../../ui';
import { AttachmentTile } from './AttachmentTile';
import { isLinkEntry, type AttachmentEntry } from './attachments';

/** Several attachments in order: file tiles two to a row, video links as "Click here". */
export function AttachmentGrid({ attachments }: { attachments: readonly AttachmentEntry[] }) {
  // One player opens however quickly the link is tapped, until the member is back.
  const [playVideo] = useState(() =>
    actOnce((entry: AttachmentEntry) => pushAndReturn('VideoDisplay', { link: entry })),
  );
  return (
    <View style={styles.grid}>
      {attachments.map((entry, i) =>
        isLinkEntry(entry) ? (
          <View key={i} style={styles.linkRow}>
            <Text
              accessibilityRole="link"
              accessibilityLabel="Click here to play the video"
              onPress={() => playVideo(entry)}
              style={styles.link}
            >
              Click here
            </Text>
          </View>
        ) : (
          <AttachmentTile key={i} entry={entry} />
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: scale(10) },
  linkRow: { width: '100%', paddingVertical: scale(10) },
  link: { fontSize: scale(20), color: colors.app, marginLeft: scale(100) },
});
