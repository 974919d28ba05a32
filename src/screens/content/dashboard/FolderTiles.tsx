/*
 * Lays the folders out as a grid of pressable tiles. The list is filtered first, then each
 * remaining folder becomes a tile that draws its picture, name and unread badge, and a press hands
 * that same folder object back through `onOpen`. No state is kept here, so the tiles change only
 * when the parent passes other folders.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { source } from '../../../img';
import { Column, colors, Icon, NARROW_WINDOW, Row, scale } from '../../../ui';
import { badgeText } from './badge';
import { ABOUT_US, CONTACT_US, type Folder } from './types';

export interface FolderTilesProps {
  folders: readonly Folder[];
  onOpen: (folder: Folder) => void;
}

/** One tile per folder, two to a row (one in a narrow window); About Us and Contact Us get none. */
export function FolderTiles({ folders, onOpen }: FolderTilesProps) {
  // The comparison is exact and case-sensitive: a folder named "about us" keeps its tile, while
  // "About Us" loses it.
  const shown = folders.filter((f) => f.name !== ABOUT_US && f.name !== CONTACT_US);
  return (
    <Row size={12} style={styles.grid}>
      {shown.map((folder) => (
        <Column key={String(folder.folder_id)} sm={NARROW_WINDOW ? 12 : 6} style={styles.cell}>
          <FolderTile folder={folder} onOpen={onOpen} />
        </Column>
      ))}
    </Row>
  );
}

/**
 * `badgeText` decides both the drawn badge and the spoken label, so the two agree: a count of " 3
 * " gives "Notices, 3 unread", and "0" gives just "Notices" with no badge. A missing or empty
 * `imagepath` falls back to the placeholder picture.
 */
function FolderTile({ folder, onOpen }: { folder: Folder; onOpen: (folder: Folder) => void }) {
  const badge = badgeText(folder.count);
  const label = badge ? `${folder.name}, ${badge} unread` : folder.name;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={() => onOpen(folder)} style={styles.card}>
      <View style={styles.picture}>
        {folder.imagepath ? (
          <Icon source={{ uri: folder.imagepath }} style={styles.picture} />
        ) : (
          <Icon source={source('placeholder')} style={styles.picture} />
        )}
        {badge !== null && (
          <View style={styles.badge} accessibilityLabel={`${badge} unread`}>
            <Image source={source('badge')} style={styles.badgeCircle} />
            <Text style={styles.badgeText} numberOfLines={1}>
              {badge}
            </Text>
          </View>
        )}
      </View>
      <Text style={styles.name} numberOfLines={2}>
        {folder.name}
      </Text>
    </Pressable>
  );
}

/**
 * Size and offset of the badge both derive from this, so it overhangs the picture's top right
 * corner by a third of its width at any scale.
 */
const BADGE = scale(25);

const styles = StyleSheet.create({
  grid: { paddingHorizontal: scale(5), paddingBottom: scale(10) },
  cell: { padding: scale(5) },
  card: {
    backgroundColor: 'rgba(255,255,255,0.8)',
    padding: scale(20),
    alignItems: 'center',
    borderRadius: scale(2),
  },
  picture: { width: scale(70), height: scale(70) },
  badge: {
    position: 'absolute',
    top: -BADGE / 3,
    right: -BADGE / 3,
    width: BADGE,
    height: BADGE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeCircle: { position: 'absolute', width: BADGE, height: BADGE },
  badgeText: { color: colors.white, fontSize: scale(11), fontWeight: 'bold' },
  name: { fontSize: scale(14), marginTop: scale(8), textAlign: 'center', color: colors.black },
});
