import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { createLog, userLogFields } from '../../../core/activityLog';
import { folderKey } from '../../../core/keys';
import { GENERIC_PLEASE } from '../../../core/screen/outcomes';
import { ScreenBase } from '../../../core/screen/ScreenBase';
import { readSession, tokenOf } from '../../../core/session';
import { getFolderList, getGallery } from '../../../core/store/actions';
import { appStore } from '../../../core/store/appStore';
import { back } from '../../../navigation/navigation';
import { Column, HeaderBar, LoadingOverlay, Row } from '../../../ui';
import { createDirectory } from '../files/directories';
import { Backdrop } from '../shared/Backdrop';
import { textOf } from '../shared/envelopes';
import { logScreen } from '../shared/userLog';
import { galleryPicturesOf, pairsOf, type GalleryPicture } from './galleryContent';
import { GalleryTile } from './GalleryTile';

export interface GalleryRecord {
  title: string;
  hasGalleryCalled: boolean;
  storedGalleryCalled: boolean;
  isLoading: boolean;
  toShow: boolean;
  permissionsGranted?: boolean;
}

export interface GalleryProps {
  route?: { params?: { folder_id?: string | number; title?: string } };
}

/** A tile follows the record at its position: a different record builds a new tile. */
const tileKey = (picture: GalleryPicture, index: number) => `${index}:${picture.imagename}:${picture.imagepath}`;

/** The organisation's pictures, two square tiles to a line. */
export default class Gallery extends ScreenBase<GalleryProps, GalleryRecord> {
  /**
   * The overlay is up from the first render, and `toShow` stays false until an answer has been
   * accepted.
   */
  protected initialRecord(props: GalleryProps): GalleryRecord {
    return {
      title: textOf(props.route?.params?.title),
      hasGalleryCalled: false,
      storedGalleryCalled: false,
      isLoading: true,
      toShow: false,
      permissionsGranted: undefined,
    };
  }

  /** The folder's id as text. */
  get cacheKey(): string {
    return folderKey(textOf(this.props.route?.params?.folder_id));
  }

  /**
   * The directory is not waited for, so the load starts whether or not the permission question has
   * been answered.
   */
  protected beforeFirstShow(): void {
    void createDirectory('galleryDirectory', {
      permission: {
        variant: 'leave',
        // Only while this screen is still the one on top.
        leave: () => !this.left && this.goBack(),
        onAnswer: (granted) => this.set({ permissionsGranted: granted }),
      },
    });
    logScreen('Gallery', '', '');
  }

  protected afterFirstShow(): void {
    void this.load();
  }

  private pictures = this.sliceLoad({
    slice: 'gallery',
    request: getGallery,
    body: {},
    cacheKey: () => this.cacheKey,
    flags: { waiting: 'hasGalleryCalled', stored: 'storedGalleryCalled', content: 'toShow' },
    generic: GENERIC_PLEASE,
    settles: { unanswered: { isLoading: false } },
  });

  private async load(): Promise<void> {
    if (await this.pictures.start()) logScreen('Gallery', '', 'getImagesList');
  }

  protected onStoreData(): void {
    // The tiles are drawn from what this visit draws of the slice.
    this.set({});
  }

  /**
   * The screen leaves first and the rest follows in the background, so a slow session read cannot
   * hold up the back arrow. With no session the user is logged out and neither the request nor the
   * log is sent.
   */
  goBack = (): void => {
    back();
    void (async () => {
      const session = await readSession();
      if (!session) return this.logOut();
      void appStore().dispatch(getFolderList({ student_id: null }, tokenOf(session)));
      // The unit is split off from the other fields so that it alone can be turned into null; the
      // rest keep their order as arguments.
      const [bunit, ...rest] = userLogFields(appStore().getState().userData);
      // Leaving sends the business unit as an explicit null when the record has none.
      createLog(bunit ?? null, ...rest, 'FolderList', '', 'getFolderList');
    })();
  };

  _renderImageList(picture: GalleryPicture) {
    return <GalleryTile picture={picture} />;
  }

  /**
   * Each cell takes 6 of the 12 columns, half a line. The index in the key counts through the
   * whole list: the first picture of the second line has row 1 and i 0, so 1 * 2 + 0 gives 2.
   */
  _renderTiles(pictures: readonly GalleryPicture[]) {
    return pairsOf(pictures).map((line, row) => (
      <Row key={row} size={12} testID="gallery-line">
        {line.map((picture, i) => (
          <Column key={tileKey(picture, row * 2 + i)} sm={6} style={styles.cell}>
            {this._renderImageList(picture)}
          </Column>
        ))}
      </Row>
    ));
  }

  render() {
    const { title, toShow, isLoading } = this.record;
    const pictures = toShow ? galleryPicturesOf(this.drawn('gallery')) : null;
    return (
      <Backdrop>
        <HeaderBar title={title} left={{ icon: 'back_arrow', label: 'Go back', onPress: this.goBack }} />
        {toShow && (
          <ScrollView accessibilityLabel="Gallery pictures">{pictures && this._renderTiles(pictures)}</ScrollView>
        )}
        <LoadingOverlay visible={isLoading} onClose={() => this.set({ isLoading: false })} />
      </Backdrop>
    );
  }
}

const styles = StyleSheet.create({
  cell: { alignItems: 'center' },
});
