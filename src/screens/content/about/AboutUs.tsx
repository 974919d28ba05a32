import React from 'react';
import { StyleSheet, View } from 'react-native';
import { createLog, userLogFields } from '../../../core/activityLog';
import { StorageKeys } from '../../../core/keys';
import { GENERIC_PLEASE } from '../../../core/screen/outcomes';
import { ScreenBase } from '../../../core/screen/ScreenBase';
import { readSession, tokenOf } from '../../../core/session';
import { getAboutUs, getFolderList } from '../../../core/store/actions';
import { appStore } from '../../../core/store/appStore';
import { back } from '../../../navigation/navigation';
import { platform } from '../../../platform/registry';
import { HeaderBar, LoadingOverlay } from '../../../ui';
import { createDirectory } from '../files/directories';
import { Backdrop } from '../shared/Backdrop';
import { logScreen } from '../shared/userLog';
import { aboutDataOf, aboutTextOf, imageListOf, type AboutPicture } from './aboutContent';
import { AboutUsBody } from './AboutUsBody';
import { deleteStoredPictures } from './pictureFiles';

export interface AboutUsRecord {
  title: string;
  hasAboutUsCalled: boolean;
  storedAboutUsCalled: boolean;
  imageArray: AboutPicture[];
  isLoading: boolean;
  toShow: boolean;
  permissionsGranted?: boolean;
}

export interface AboutUsProps {
  route?: { params?: object };
}

const STUDENT = { student_id: null };
/** The pause between emptying the carousel and filling it again, so every slide is built anew. */
const REBUILD_MS = 10;

/** The organisation's About Us page: its pictures in a carousel over its text. */
export default class AboutUs extends ScreenBase<AboutUsProps, AboutUsRecord> {
  /**
   * True while `reload` is deleting files, so that a second tap in that time does nothing. Nothing
   * drawn depends on it, which is why it is not in the record.
   */
  private refreshing = false;

  protected initialRecord(): AboutUsRecord {
    return {
      title: 'About Us',
      hasAboutUsCalled: false,
      storedAboutUsCalled: false,
      imageArray: [],
      isLoading: true,
      toShow: false,
      permissionsGranted: undefined,
    };
  }

  /**
   * Its own copy, apart from the Dashboard's "aboutUs", whatever the route names: a folder id there (a
   * browser address can carry one) would read and overwrite that folder's messages. A copy once kept
   * under a folder id is not read back, as it cannot be told from the folder's own.
   */
  readonly cacheKey = StorageKeys.aboutus;

  protected beforeFirstShow(): void {
    // Not awaited, so the first show does not wait for the permission answer or the directory.
    void createDirectory('aboutUsDirectory', {
      permission: {
        variant: 'leave',
        // Only while this screen is still the one on top.
        leave: () => !this.left && this.goBack(),
        onAnswer: (granted) => this.set({ permissionsGranted: granted }),
      },
    });
    logScreen('About Us', '', '');
  }

  protected afterFirstShow(): void {
    void this.load();
  }

  private about = this.sliceLoad({
    slice: 'aboutUs',
    request: getAboutUs,
    body: STUDENT,
    cacheKey: this.cacheKey,
    flags: { waiting: 'hasAboutUsCalled', stored: 'storedAboutUsCalled', content: 'toShow' },
    generic: GENERIC_PLEASE,
    settles: { unanswered: { isLoading: false } },
    onStored: (cached) => this.set({ imageArray: imageListOf(cached) }),
    onSuccess: (answer) => this.set({ imageArray: imageListOf(answer) }),
  });

  private async load(): Promise<void> {
    if (await this.about.start()) logScreen('About Us', 'About Us', 'getAboutUs');
  }

  protected onStoreData(): void {
    // The text is drawn from what this visit draws of the slice.
    this.set({});
  }

  /** Deletes the stored pictures and builds the carousel anew, so each one is downloaded again. */
  reload = async (): Promise<void> => {
    const pictures = this.record.imageArray;
    // An empty list has no files to delete and no slides to rebuild.
    if (pictures.length === 0 || this.refreshing) return;
    this.refreshing = true;
    try {
      await deleteStoredPictures(pictures);
    } finally {
      this.refreshing = false;
    }
    if (this.left) return;
    // Read again after the wait: an answer may have replaced the list during the deletions, and
    // putting `pictures` back would undo it.
    const shown = this.record.imageArray;
    // This very array is the marker for the check below, which compares by reference, so another
    // empty list is not mistaken for it.
    const emptied: AboutPicture[] = [];
    this.set({ imageArray: emptied });
    this.later(() => {
      // A newer answer that came meanwhile has its own list.
      if (this.record.imageArray === emptied) this.set({ imageArray: shown });
    }, REBUILD_MS);
  };

  goBack = (): void => {
    // The record keeps the user's fields even when the sign-out below empties the store.
    const fields = userLogFields(appStore().getState().userData);
    // Navigation comes first, so that leaving does not wait for the session to be read.
    back();
    void (async () => {
      const session = await readSession();
      if (!session) this.logOut();
      else void appStore().dispatch(getFolderList(STUDENT, tokenOf(session)));
      createLog(...fields, 'About Us', 'Dashboard', 'getFolderList');
    })();
  };

  private openLink = (url: string): void => {
    platform()
      .urls.open(url)
      .catch(() => undefined);
  };

  _renderAboutUs() {
    const data = aboutDataOf(this.drawn('aboutUs'));
    if (!data) return null;
    return <AboutUsBody pictures={this.record.imageArray} text={aboutTextOf(data)} onOpenLink={this.openLink} />;
  }

  render() {
    const { title, toShow, isLoading } = this.record;
    return (
      <Backdrop>
        <HeaderBar
          title={title}
          left={{ icon: 'back_arrow', label: 'Go back', onPress: this.goBack }}
          right={{ icon: 'refresh', label: 'Refresh pictures', onPress: () => void this.reload() }}
        />
        <View style={styles.content}>{toShow && this._renderAboutUs()}</View>
        <LoadingOverlay visible={isLoading} onClose={() => this.set({ isLoading: false })} />
      </Backdrop>
    );
  }
}

const styles = StyleSheet.create({
  content: { flex: 1 },
});
