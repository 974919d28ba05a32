/*
 * Loads and draws the signed-in home: a picture carousel, a contact strip and folder tiles, each
 * fed by its own store slice. The folder list leads, because its successful answer decides whether
 * fresh pictures and contacts are requested at all. A picture answer goes to sortOutImages, which
 * checks the disk and starts downloads. Download callbacks then find the picture again through the
 * job number kept in the record. The working list `pictures` is changed in place, and copies of it
 * are published as `imageArray`, which render draws.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { StorageKeys } from '../../../core/keys';
import { alertLater } from '../../../core/screen/delay';
import { GENERIC_PLEAE, GENERIC_PLEASE } from '../../../core/screen/outcomes';
import { ScreenBase } from '../../../core/screen/ScreenBase';
import { readSession } from '../../../core/session';
import { getAboutUs, getContactUs, getFolderList, setuserData } from '../../../core/store/actions';
import { appStore } from '../../../core/store/appStore';
import type { SliceName } from '../../../core/store/slices';
import { openDrawer, pushAndReturn } from '../../../navigation/navigation';
import type { DownloadResult } from '../../../platform/files/types';
import { capabilities, platform } from '../../../platform/registry';
import { HeaderBar, LoadingOverlay, scale } from '../../../ui';
import { createDirectory } from '../files/directories';
import { fetchOnce } from '../files/fetchOnce';
import { localPath } from '../files/localNames';
import { getPermissions } from '../files/permissions';
import { Backdrop } from '../shared/Backdrop';
import { dataOf } from '../shared/envelopes';
import { logScreen } from '../shared/userLog';
import { AboutCarousel } from './AboutCarousel';
import { CallPopup } from './CallPopup';
import { ContactStrip, type StripAction } from './ContactStrip';
import { handleCall, hasPhone, NO_PHONE, splitNumbers, stripActions, type Contact } from './contactActions';
import { FolderTiles } from './FolderTiles';
import { ABOUT_US, CONTACT_US, GALLERY, type AboutPicture, type CarouselEntry, type Folder } from './types';

/**
 * The nine flags form three sets, one per sliceLoad below, which names them in its `flags` option.
 * Render reads only the content flag of each set: toShow, toShowAboutUs and toShowContactUs.
 */
export interface DashboardRecord {
  hasFolderListCalled: boolean;
  storedFolderListCalled: boolean;
  toShow: boolean;
  hasAboutUsCalled: boolean;
  storedAboutUsCalled: boolean;
  toShowAboutUs: boolean;
  hasContactUsCalled: boolean;
  storedContactUsCalled: boolean;
  toShowContactUs: boolean;
  imageArray: CarouselEntry[];
  /** Running download job number, as text, to the picture's name. */
  downloadingObj: Record<string, string>;
  jobIds: string[];
  isLoading: boolean;
  showCall: boolean;
  numbers: string[];
  contacts: Contact[];
  /**
   * Undefined until the storage question is answered, and downloadImage treats that the same as a
   * refusal: it asks.
   */
  permissionsGranted?: boolean;
}

const STUDENT = { student_id: null };
const PICTURES = { folder: 'aboutUsDirectory', encode: true, library: true } as const;

const picturePath = (name: string) => localPath('aboutUsDirectory', name, { library: true });

/**
 * A null path or a failing check counts as not stored, so the caller goes on to download the
 * picture instead of stopping on an error.
 */
async function isStored(path: string | null): Promise<boolean> {
  if (path === null) return false;
  return platform()
    .files.exists(path)
    .catch(() => false);
}

/** The signed-in home: About Us pictures, the contact strip and one tile per folder. */
export default class Dashboard extends ScreenBase<object, DashboardRecord> {
  /** The list `sortOutImages` fills; `imageArray` is what is drawn. */
  private pictures: CarouselEntry[] = [];
  /**
   * The storage request now open, or null when there is none.
   */
  private permissionAsk: Promise<boolean> | null = null;
  /** The pictures' folder; a download into it before it exists would fail and leave a spinner. */
  private folderReady: Promise<void> = Promise.resolve();

  protected initialRecord(): DashboardRecord {
    return {
      hasFolderListCalled: false,
      storedFolderListCalled: false,
      toShow: false,
      hasAboutUsCalled: false,
      storedAboutUsCalled: false,
      toShowAboutUs: false,
      hasContactUsCalled: false,
      storedContactUsCalled: false,
      toShowContactUs: false,
      imageArray: [],
      downloadingObj: {},
      jobIds: [],
      isLoading: true,
      showCall: false,
      numbers: [],
      contacts: [],
      permissionsGranted: undefined,
    };
  }

  protected watches(): SliceName[] {
    return ['userData'];
  }

  protected beforeFirstShow(): void {
    // Where storage needs no permission it counts as granted.
    if (capabilities().storagePermission) void this.askPermission();
    else this.set({ permissionsGranted: true });
    // The promise is kept, not awaited, so the first drawing is not held up; downloadImage waits
    // for it before it fetches.
    this.folderReady = createDirectory('aboutUsDirectory', { library: true });
  }

  protected afterFirstShow(): void {
    void this.load();
  }

  /** One storage request at a time: pictures that need it while one is open wait for its answer. */
  askPermission(): Promise<boolean> {
    // `??=` starts a request only when none is open, so several pictures that need storage
    // together share one question and one answer.
    this.permissionAsk ??= getPermissions('notice', {
      onAnswer: (granted) => this.set({ permissionsGranted: granted }),
    })
      .then((outcome) => outcome === 'granted')
      .finally(() => {
        // Cleared on success and on failure alike; otherwise a finished answer would be handed out
        // again and the member could not be asked a second time.
        this.permissionAsk = null;
      });
    return this.permissionAsk;
  }

  /** The tiles: the cached list first, then the fresh one, which names the folders to prefetch. */
  private folders = this.sliceLoad({
    slice: 'getFoldersList',
    request: getFolderList,
    body: STUDENT,
    cacheKey: StorageKeys.folderList,
    flags: { waiting: 'hasFolderListCalled', stored: 'storedFolderListCalled', content: 'toShow' },
    generic: GENERIC_PLEAE,
    settles: { unanswered: { isLoading: false } },
    onSuccess: (answer) => {
      // Names are matched exactly: a folder called "about us" stays an ordinary tile and triggers
      // nothing. A missing or malformed list is read as empty, and null entries are passed over.
      const list = answer.response.data?.folderList;
      for (const folder of Array.isArray(list) ? list : []) {
        if (folder?.name === ABOUT_US) void this.callAboutus();
        else if (folder?.name === CONTACT_US) void this.callContactus();
      }
    },
  });

  /** The carousel's pictures. */
  private aboutUs = this.sliceLoad({
    slice: 'aboutUs',
    request: getAboutUs,
    body: STUDENT,
    cacheKey: StorageKeys.aboutUs,
    flags: { waiting: 'hasAboutUsCalled', stored: 'storedAboutUsCalled', content: 'toShowAboutUs' },
    generic: GENERIC_PLEASE,
    onSuccess: (answer) => {
      // A missing list is treated as empty, which publishes an empty `imageArray` and so hides the
      // carousel.
      const list = answer.response.data?.imageList;
      void this.sortOutImages(Array.isArray(list) ? (list as AboutPicture[]) : []);
    },
  });

  /** The contact strip. */
  private contactUs = this.sliceLoad({
    slice: 'contactUs',
    request: getContactUs,
    body: STUDENT,
    cacheKey: StorageKeys.contactUs,
    flags: { waiting: 'hasContactUsCalled', stored: 'storedContactUsCalled', content: 'toShowContactUs' },
    generic: GENERIC_PLEASE,
  });

  /**
   * Nothing is requested without a session; the member is logged out instead. The session goes
   * into the store before the folder load starts.
   */
  private async load(): Promise<void> {
    const session = await this.live(readSession());
    if (!session) return this.logOut();
    appStore().dispatch(setuserData(session));
    // The prefetched slices' cached copies are drawn with the list's; their fresh answers wait for it.
    if (await this.folders.start({ session, withCached: [this.aboutUs, this.contactUs] }))
      logScreen('Dashboard', 'FolderList', 'getFolderList');
  }

  protected onStoreData(): void {
    // Tiles and the strip are drawn from the slices' successful answers, whoever asked for them.
    this.set({});
  }

  async callAboutus(): Promise<void> {
    // A new array also stops a sortOutImages run still in progress, since that run compares
    // `pictures` with its own list after each disk check.
    this.pictures = [];
    this.set({ imageArray: [] });
    if (await this.aboutUs.refresh()) logScreen('Dashboard', 'About Us', 'getAboutUs');
  }

  async callContactus(): Promise<void> {
    if (await this.contactUs.refresh()) logScreen('Dashboard', 'Contact Us', 'getContactDetails');
  }

  /** Stored pictures are shown at once; the others get a spinner and a download. */
  async sortOutImages(imageList: readonly AboutPicture[]): Promise<void> {
    // The local array doubles as the mark of this run: once `pictures` points to another array,
    // the run is outdated and ends without publishing.
    const list: CarouselEntry[] = [];
    this.pictures = list;
    for (const picture of imageList) {
      const path = picturePath(picture.name);
      // Files are checked one after another, which keeps the carousel in the order of the answer.
      const stored = await isStored(path);
      // A newer About Us answer has started its own list.
      if (this.pictures !== list) return;
      if (stored) {
        list.push({ ...picture, showLoading: false, filePath: `file://${path}` });
      } else {
        // The spinner entry is in the list before its download starts, so that showStored can find
        // it by name later.
        const entry: CarouselEntry = { ...picture, showLoading: true, filePath: '' };
        list.push(entry);
        // Not awaited, so a slow download does not delay the remaining pictures.
        void this.downloadImage(entry);
      }
    }
    this.set({ imageArray: list.slice() });
  }

  async downloadImage(entry: CarouselEntry): Promise<void> {
    await this.live(this.folderReady);
    // This comes after the wait for the folder, so an answer given in the meantime is already
    // taken into account.
    if (capabilities().storagePermission && !this.record.permissionsGranted) {
      // Once permission is granted the method starts over from the top for the same entry; a
      // refusal ends here without a request.
      if (await this.askPermission()) void this.downloadImage(entry);
      return;
    }
    const outcome = await fetchOnce(
      { ...PICTURES, name: entry.name, address: entry.imageurl },
      {
        onDownloadBegin: (jobId) => this.onDownloadBegin(jobId, entry),
        onDownloadComplete: (result) => void this.onDownloadComplete(result),
      },
    );
    // Stored meanwhile by another screen: show it rather than a spinner for ever.
    if (outcome.kind === 'found') this.showStored(entry.name, outcome.path);
  }

  onDownloadBegin(jobId: number, entry: CarouselEntry): void {
    // Completion reports only a job number, so the name is noted here. If job 5 fetches "library
    // hall.png", `jobIds` gains "5" and `downloadingObj` gains "5" with that name.
    const job = String(jobId);
    this.set({
      jobIds: [...this.record.jobIds, job],
      downloadingObj: { ...this.record.downloadingObj, [job]: entry.name },
    });
  }

  async onDownloadComplete(result: DownloadResult): Promise<void> {
    const job = String(result.jobId);
    const name = this.record.downloadingObj[job];
    // A job that onDownloadBegin did not record has no name here and is ignored.
    if (name === undefined) return;
    const path = picturePath(name);
    // The disk decides, not the callback: the entry changes only when the file is really there.
    // This also rules out a null path below.
    if (!(await isStored(path))) return;
    // Copied after the disk check, because another download may have begun during that wait; an
    // earlier copy would drop its job when written back.
    const downloadingObj = { ...this.record.downloadingObj };
    // Publishing is switched off so that the single `set` below updates the picture and the job
    // records together. The job's name is removed only if an entry took the file.
    if (this.showStored(name, path!, false)) delete downloadingObj[job];
    this.set({
      downloadingObj,
      jobIds: this.record.jobIds.filter((id) => id !== job),
      imageArray: this.pictures.slice(),
    });
  }

  /** Marks the first entry of that name as stored; false when there is none. */
  private showStored(name: string, path: string, publish = true): boolean {
    const index = this.pictures.findIndex((entry) => entry.name === name);
    if (index < 0) return false;
    // Replaced in `pictures` itself, so a download that finishes while sortOutImages is still
    // looping is not lost when that loop publishes. The entry is a new object, which leaves lists
    // already published unchanged.
    this.pictures[index] = { ...this.pictures[index], showLoading: false, filePath: `file://${path}` };
    if (publish) this.set({ imageArray: this.pictures.slice() });
    return true;
  }

  /** One folder opens however quickly the tiles are tapped, until the member is back here. */
  openFolder = this.act((folder: Folder) => {
    const params = { folder_id: folder.folder_id, title: folder.name };
    // Only the exact name "Gallery" leads to the gallery; other folders open as message lists with
    // the same parameters. The promise is returned because the wrapper needs it to know when the
    // member is back.
    return pushAndReturn(folder.name === GALLERY ? 'Gallery' : 'MessageList', params);
  });

  private firstContact(): Contact | undefined {
    return dataOf(this.drawn('contactUs'))?.contacts?.[0] ?? undefined;
  }

  onStripAction = (action: StripAction): void => {
    const contacts = (dataOf(this.drawn('contactUs'))?.contacts ?? []) as Contact[];
    const first = contacts[0];
    // Payment needs no contact, while the other actions do nothing without one. The non-null marks
    // on `first` below rely on this check.
    if (!first && action !== 'payment') return;
    switch (action) {
      case 'call':
        // The text "+91 1\r\n+91 2" gives two rows, "+91 1" and "+91 2". `String` is there because
        // the number may not arrive as text.
        if (hasPhone(first)) this.set({ showCall: true, numbers: splitNumbers(String(first!.contactno)), contacts });
        else alertLater(NO_PHONE);
        break;
      case 'map':
        stripActions.map(first!);
        break;
      case 'email':
        stripActions.email(first!);
        break;
      case 'website':
        stripActions.website(first!);
        break;
      case 'payment':
        stripActions.payment();
        break;
    }
  };

  onCallNumber = (number: string): void => {
    // The contact is read again at the tap, so if a refresh has removed its number while the
    // pop-up is open, the member gets the alert instead of a call.
    if (hasPhone(this.firstContact())) handleCall(number);
    else alertLater(NO_PHONE);
  };

  render() {
    const folders = this.drawn('getFoldersList');
    const { toShow, toShowAboutUs, toShowContactUs, imageArray, showCall, numbers, isLoading } = this.record;
    const folderList = dataOf(folders)?.folderList;
    const contacts = dataOf(this.drawn('contactUs'))?.contacts;
    // The length test hides the carousel between callAboutus emptying the list and sortOutImages
    // publishing the new one.
    const showCarousel = toShowAboutUs && dataOf(this.drawn('aboutUs')) !== null && imageArray.length > 0;
    const showStrip = toShowContactUs && Array.isArray(contacts) && contacts.length > 0;
    // Unlike the strip, the tiles do not require a filled list: an answer with data but no folders
    // still draws FolderTiles, with nothing in it.
    const showTiles = toShow && dataOf(folders) !== null;
    return (
      <Backdrop>
        <HeaderBar title="Dashboard" left={{ icon: 'menu', label: 'Open menu', popup: 'menu', onPress: openDrawer }} />
        <ScrollView contentContainerStyle={styles.content}>
          {showCarousel && <AboutCarousel entries={imageArray} />}
          {showStrip && <ContactStrip onAction={this.onStripAction} />}
          {showTiles && (
            <FolderTiles folders={Array.isArray(folderList) ? (folderList as Folder[]) : []} onOpen={this.openFolder} />
          )}
        </ScrollView>
        {showCall && (
          <CallPopup numbers={numbers} onCall={this.onCallNumber} onClose={() => this.set({ showCall: false })} />
        )}
        <LoadingOverlay visible={isLoading} onClose={() => this.set({ isLoading: false })} />
      </Backdrop>
    );
  }
}

const styles = StyleSheet.create({
  content: { paddingBottom: scale(20) },
});
