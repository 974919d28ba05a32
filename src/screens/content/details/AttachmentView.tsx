/*
 * Shows the one attachment of a message, either as a picture or as a file row, and opens it when
 * tapped. useStoredFile supplies the local file with its loading state, and useStoredPicture turns
 * a stored image into something drawable. Until the file is ready a spinner takes its place and
 * nothing can be tapped. A parent can fetch the file again through the ref.
 */
import React, { useImperativeHandle, type Ref } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { source } from '../../../img';
import { colors, GridSpinner, scale, useAppSize, WaveSpinner } from '../../../ui';
import { fileExtension, noApplicationMessage } from '../files/openFile';
import { useStoredFile } from '../files/useStoredFile';
import { useStoredPicture } from '../files/useStoredPicture';
import { textOf } from '../shared/envelopes';
import type { DetailMessage } from './attachments';

/**
 * The handle a parent receives through `ref`; it exposes the reload and nothing else of the
 * component.
 */
export interface Reloadable {
  reload(): void;
}

export interface AttachmentViewProps {
  message: DetailMessage;
  isImage: boolean;
  ref?: Ref<Reloadable>;
}

/** A message's single attachment: a picture, or a file row that opens in another application. */
export function AttachmentView({ message, isImage, ref }: AttachmentViewProps) {
  // Only an exact "Y" counts as having an attachment. The check sits outside SingleAttachment
  // because hooks may not be called conditionally, and this way the file hook does not run for a
  // message without one.
  if (message.attachment !== 'Y') return null;
  return <SingleAttachment message={message} isImage={isImage} ref={ref} />;
}

function SingleAttachment({ message, isImage, ref }: AttachmentViewProps) {
  const name = textOf(message.attachmentname);
  const { item, open, reload } = useStoredFile({
    folder: 'attachmentDirectory',
    name,
    address: textOf(message.attachementpath),
    encode: true,
  });
  // The handle is rebuilt when `reload` changes, so the parent does not keep calling an outdated
  // one.
  useImperativeHandle(ref, () => ({ reload }), [reload]);
  // Null is passed for other files and while loading, since the hook itself must still run on each
  // render.
  const picture = useStoredPicture(isImage && !item.showLoading ? item.imageObj : null);
  // The failure message is built from the file's extension, so it can tell the member which kind
  // of file found no application.
  const openIt = () => open({ failureMessage: noApplicationMessage(fileExtension(name)) });
  const pictureWidth = useAppSize().width - scale(40);

  if (isImage) {
    // Loading can end before the picture is ready to draw, so the spinner stays until both
    // conditions are met.
    if (item.showLoading || !picture) {
      return (
        <View style={styles.pictureBox}>
          <WaveSpinner size={scale(20)} color={colors.app} accessibilityLabel="Loading attachment" />
        </View>
      );
    }
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Open ${name}`}
        onPress={openIt}
        style={styles.pictureBox}
      >
        <Image
          key={item.imageKey}
          accessibilityLabel={name}
          source={picture}
          resizeMode="contain"
          style={[styles.picture, { width: pictureWidth }]}
        />
      </Pressable>
    );
  }
  // Shared by both states of the file row, so the name keeps its place when the spinner gives way
  // to the icon.
  const row = (
    <>
      <View style={styles.third}>
        {item.showLoading ? (
          <GridSpinner size={scale(70)} color={colors.app} accessibilityLabel="Loading attachment" />
        ) : (
          <Image source={source('file')} style={styles.fileIcon} resizeMode="contain" />
        )}
      </View>
      <Text style={styles.name}>{name}</Text>
    </>
  );
  // A plain view while loading, so a file that is not ready cannot be opened.
  if (item.showLoading) return <View style={styles.fileRow}>{row}</View>;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`Open ${name}`} onPress={openIt} style={styles.fileRow}>
      {row}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pictureBox: { height: scale(300), alignItems: 'center', justifyContent: 'center', marginTop: scale(10) },
  picture: { height: scale(300) },
  fileRow: { flexDirection: 'row', alignItems: 'center', marginTop: scale(12) },
  third: { width: '33%', alignItems: 'center' },
  fileIcon: { width: scale(80), height: scale(80) },
  name: { flex: 1, color: '#2980b9', fontSize: scale(11) },
});
