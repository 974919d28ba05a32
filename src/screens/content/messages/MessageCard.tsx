import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { source } from '../../../img';
import { colors, Icon, IconButton, scale } from '../../../ui';
import { MIN_TARGET } from '../../../ui/targets';
import { textOf } from '../shared/envelopes';
import { LikeButton } from './LikeButton';
import type { Message } from './types';

export interface MessageCardProps {
  message: Message;
  /** The like button's look, when the message asks for responses. */
  liked: boolean;
  onOpen: (message: Message) => void;
  onLike: (message: Message) => void;
  onShare: (message: Message) => void;
}

// Dark enough for the small text of a read card to read on the card (#666 gave 3.75:1).
const READ_GREY = '#505050';

/** One message: sender, subject, first line of the text, extras and date. */
export const MessageCard = React.memo(function MessageCard({
  message,
  liked,
  onOpen,
  onLike,
  onShare,
}: MessageCardProps) {
  // An expired card keeps the usual backing: at 60 % the sender's app colour read at 3.77:1 only.
  // The stamp in its last line tells it apart.
  const expired = !!message.isexpired;
  const tone = { color: message.isread === 'Y' ? READ_GREY : colors.black };
  const body = textOf(message.msgbody);
  const experience = textOf(message.experience);
  const liking = message.isresponse === 'Y';
  // The like and share buttons sit beside the card's own button, not inside it:
  // a button within a button is neither valid in the browser nor clear to screen readers.
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Open message: ${textOf(message.subject)}`}
        onPress={() => onOpen(message)}
        style={styles.body}
      >
        <View style={styles.left}>
          <Icon
            source={message.imagepath ? { uri: message.imagepath } : source('placeholder')}
            style={styles.picture}
          />
        </View>
        <View style={styles.right}>
          <View style={styles.topRow}>
            <Text numberOfLines={1} style={[styles.publisher, liking ? styles.roomForTwo : styles.roomForOne]}>
              {textOf(message.publishername)}
            </Text>
          </View>
          <Text numberOfLines={1} style={[styles.subject, tone]}>
            {textOf(message.subject)}
          </Text>
          <Text numberOfLines={1} style={[styles.line, tone]}>
            {body === '' ? '  ' : body}
          </Text>
          {experience !== '' && (
            <View style={styles.iconRow}>
              <Icon source={source('briefcase')} style={styles.smallIcon} />
              <Text numberOfLines={1} style={[styles.line, styles.iconText, tone]}>
                {experience}
              </Text>
            </View>
          )}
          <View style={styles.footer}>
            {message.attachment === 'Y' ? (
              <Icon accessibilityLabel="Has attachment" source={source('paperclip')} style={styles.smallIcon} />
            ) : (
              <View />
            )}
            {/* A stamp in the card's last line: written across the card it covered the sender and subject. */}
            {expired && (
              <View style={styles.expiredStamp}>
                <Text style={styles.expiredLabel}>{textOf(message.expirelabel)}</Text>
              </View>
            )}
            <Text style={styles.date}>{textOf(message.date)}</Text>
          </View>
        </View>
      </Pressable>
      <View style={styles.actions}>
        {liking && <LikeButton liked={liked} onPress={() => onLike(message)} />}
        <IconButton
          icon="share"
          label="Share message"
          size={scale(20)}
          tintColor={colors.app}
          hitSlop={scale(4)}
          onPress={() => onShare(message)}
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: 'rgba(255,255,255,0.8)',
    marginHorizontal: scale(8),
    marginTop: scale(8),
    borderRadius: scale(2),
    overflow: 'hidden',
  },
  body: { flexDirection: 'row', padding: scale(10) },
  // The icons sit where they always did; their touch targets reach to the card's corner.
  actions: { position: 'absolute', top: 0, right: 0, flexDirection: 'row', alignItems: 'center' },
  roomForOne: { marginRight: MIN_TARGET - scale(10) },
  roomForTwo: { marginRight: 2 * MIN_TARGET - scale(10) },
  left: {
    width: '25%',
    alignItems: 'center',
    justifyContent: 'center',
    borderRightWidth: 1,
    borderRightColor: READ_GREY,
    marginRight: scale(8),
  },
  picture: { width: scale(40), height: scale(40) },
  right: { width: '75%', flexShrink: 1 },
  topRow: { flexDirection: 'row', alignItems: 'center' },
  publisher: { flex: 1, fontWeight: 'bold', fontSize: scale(14), color: colors.app },
  subject: { fontWeight: 'bold', fontSize: scale(11), marginTop: scale(2) },
  line: { fontSize: scale(11), marginTop: scale(2) },
  iconRow: { flexDirection: 'row', alignItems: 'center' },
  iconText: { flexShrink: 1, marginLeft: scale(4) },
  smallIcon: { width: scale(12), height: scale(12), tintColor: READ_GREY, marginTop: scale(2) },
  // With large text the date moves under the stamp rather than being cut off.
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: scale(2),
  },
  date: { color: colors.black, fontSize: scale(10) },
  expiredStamp: {
    borderWidth: 1.5,
    borderColor: colors.app,
    borderRadius: scale(3),
    paddingHorizontal: scale(6),
    transform: [{ rotate: '-4deg' }],
  },
  expiredLabel: { fontSize: scale(12), fontWeight: 'bold', color: colors.app },
});
