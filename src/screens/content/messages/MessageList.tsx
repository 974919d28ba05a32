import React from 'react';
import { StyleSheet, Text, View, type ScrollViewProps } from 'react-native';
import type { Envelope } from '../../../core/envelope';
import { folderKey, StorageKeys } from '../../../core/keys';
import { GENERIC_PLEAE, GENERIC_PLEASE } from '../../../core/screen/outcomes';
import { ScreenBase } from '../../../core/screen/ScreenBase';
import { moveIfShown } from '../../../core/screen/whileShown';
import { readSession, tokenOf } from '../../../core/session';
import { clearFolderMessages, getFilter, getFolderList, getFolderMessages } from '../../../core/store/actions';
import { appStore } from '../../../core/store/appStore';
import type { SliceName } from '../../../core/store/slices';
import { back, pushAndReturn } from '../../../navigation/navigation';
import { colors, HeaderBar, LoadingOverlay, RefreshableScrollView, scale, WindowedList } from '../../../ui';
import { createDirectory } from '../files/directories';
import { Backdrop } from '../shared/Backdrop';
import { dataOf, textOf } from '../shared/envelopes';
import { logScreen } from '../shared/userLog';
import { afterTap, initialLike, looksLiked, type CardLike } from './cardLikes';
import { buildFilterData, newListKey, visibleMessages, type ListedMessage } from './filters';
import { likeBody, sendLike } from './likes';
import { registerList, unregisterList } from './listHandles';
import { MessageCard } from './MessageCard';
import { SearchRow } from './SearchRow';
import { shareMessage } from './shareMessage';
import { TagFilterPopup } from './TagFilterPopup';
import { NO_TAG, type FilterChoice, type Message } from './types';

/**
 * The params themselves may be absent: folderId then falls back to an empty string, and the title
 * goes through textOf.
 */
interface MessageListParams {
  folder_id: string | number;
  title?: string;
}

export interface MessageListProps {
  route?: { params?: MessageListParams };
}

/**
 * The "Called" flags and toShow are handed to twoPhaseLoad and handleOutcome by name, as strings,
 * so a field renamed here has to be renamed in those calls too.
 */
export interface MessageListRecord {
  title: string;
  hasFolderMessagesCalled: boolean;
  storedFolderMessagesCalled: boolean;
  hasFilterCalled: boolean;
  isLoading: boolean;
  /**
   * While this is off, renderBody draws neither cards nor "No data".
   */
  toShow: boolean;
  showFetching: boolean;
  /**
   * Changes as soon as a tag is picked in the popup; the cards follow when OFLKey changes.
   */
  filterText: string;
  filterData: FilterChoice[];
  showFilter: boolean;
  showSearch: boolean;
  searchText: string;
  /**
   * The list's identity: the React key of the WindowedList and half of the test in rowsFor. A new
   * value mounts a new list and filters afresh.
   */
  OFLKey: string;
  isBackPressed: boolean;
  permissionsGranted?: boolean;
  /** Each card's like state by message id, kept here so it outlives rows scrolled out of view. */
  likes: Record<string, CardLike>;
}

/**
 * The position counts in the folder's whole list, not among the filtered rows: when only the
 * messages at 0 and 2 pass, their keys are "0" and "2". Two messages with the same id still get
 * different keys.
 */
const keyOf = (item: ListedMessage) => String(item.position);

/**
 * On the phones the list keeps two screens of cards on either side of the window (the platform's
 * default is ten): every card kept costs layout time on each frame of a scroll, and the cards nearest
 * the window are kept drawn by the list itself. The browser's list decides its own window.
 */
const LIST_WINDOW = 5;

/** A folder's messages as cards: cached first, then fresh; searchable, with likes and sharing. */
export default class MessageList extends ScreenBase<MessageListProps, MessageListRecord> {
  /** The name the details screen reloads this list by. */
  readonly handle = registerList(this);
  private shown: { key: string; from: readonly Message[]; rows: ListedMessage[] } | null = null;

  protected initialRecord(props: MessageListProps): MessageListRecord {
    return {
      title: textOf(props.route?.params?.title),
      hasFolderMessagesCalled: false,
      storedFolderMessagesCalled: false,
      hasFilterCalled: false,
      isLoading: true,
      toShow: false,
      showFetching: true,
      filterText: NO_TAG,
      filterData: [],
      showFilter: false,
      showSearch: false,
      searchText: '',
      OFLKey: newListKey(),
      isBackPressed: false,
      permissionsGranted: undefined,
      likes: {},
    };
  }

  protected watches(): SliceName[] {
    return ['liked', 'messageDetails', 'userData'];
  }

  private get folderId(): string | number {
    return this.props.route?.params?.folder_id ?? '';
  }

  /**
   * Shared by the first load and the refresh, so both ask for the folder in the same way.
   */
  private get body() {
    return { student_id: null, folder_id: this.folderId };
  }

  /** The folder's messages: its cached copy first, then the fresh answer, cached under the folder id. */
  private messages = this.sliceLoad({
    slice: 'folderMessages',
    request: getFolderMessages,
    body: () => this.body,
    cacheKey: () => folderKey(this.folderId),
    flags: { waiting: 'hasFolderMessagesCalled', stored: 'storedFolderMessagesCalled', content: 'toShow' },
    generic: GENERIC_PLEAE,
    alsoOff: { showFetching: false },
    settles: { off: { showFetching: false }, unanswered: { isLoading: false } },
  });

  /** The tags to filter by: fresh only, kept for later. */
  private tags = this.sliceLoad({
    slice: 'filter',
    request: getFilter,
    body: {},
    cacheKey: StorageKeys.filter,
    flags: { waiting: 'hasFilterCalled', content: 'toShow' },
    generic: GENERIC_PLEASE,
    onSuccess: (answer) => this.set({ filterData: buildFilterData(answer.response.data) }),
  });

  /** The answer the likes were last reset for. */
  private likesFrom: Envelope | null = null;

  protected beforeFirstShow(): void {
    this.onLeave(() => unregisterList(this.handle));
    void createDirectory('attachmentDirectory', {
      permission: {
        variant: 'leave',
        // Only while this screen is still shown: a late refusal must not pop whatever is on top by then.
        leave: () => moveIfShown(this, () => void this.goBack()),
        onAnswer: (granted) => this.set({ permissionsGranted: granted }),
      },
    });
    void this.load();
  }

  private async load(): Promise<void> {
    const session = await this.messages.start();
    if (!session) return;
    this.tags.send(tokenOf(session));
    logScreen('Folder messages', this.record.title, 'getFolderMessages');
  }

  protected onStoreData(): void {
    // The likes look as the newest answer drawn says, until the member taps again.
    const drawn = this.drawn('folderMessages');
    if (drawn !== this.likesFrom) {
      this.likesFrom = drawn;
      this.set({ likes: {} });
    }
    this.set({});
  }

  /** Pull-down refresh, and what the details screen asks for when it goes back. */
  fetchFolderMessages = async (): Promise<void> => {
    this.set({ showFetching: true });
    if (!(await this.messages.refresh())) return;
    // The tag flag waits for whatever tag answer comes next.
    this.set({ hasFilterCalled: true });
    logScreen('Folder messages', this.record.title, 'getFolderMessages');
  };

  /**
   * isBackPressed is set before leaving and is not reset, so a second tap returns at the first
   * line: one step back, one folder-list request.
   */
  goBack = async (): Promise<void> => {
    if (this.record.isBackPressed) return;
    this.set({ isBackPressed: true });
    back();
    // The slice is shared by all folders; emptying it leaves none of this folder's messages
    // behind.
    appStore().dispatch(clearFolderMessages());
    // Read without `live`, unlike in fetchFolderMessages, because the folder list is requested
    // after this screen has been left.
    const session = await readSession();
    if (!session) return this.logOut();
    void appStore().dispatch(getFolderList({ student_id: null }, tokenOf(session)));
    logScreen('FolderList', '', 'getFolderList');
  };

  /** A new identity rebuilds the cards, applying the search and the tag as they stand. */
  renewList(patch: Partial<MessageListRecord> = {}): void {
    let key = newListKey();
    // Two renewals in one millisecond, or a clock set back, would give a key that is equal or
    // lower, and an equal key would keep the old rows. The current number plus one is used then:
    // flatList1700000000000 becomes flatList1700000000001. Comparing as strings works because the
    // prefix is the same and the millisecond counts have equally many digits.
    if (key <= this.record.OFLKey) key = newListKey(Number(this.record.OFLKey.slice('flatList'.length)) + 1);
    // The patch and the key go in together, so the next rowsFor filters with the patched search
    // and tag.
    this.set({ ...patch, OFLKey: key });
  }

  /**
   * The first press empties the text and brings the cards back, the second hides the row. In this
   * order a hidden row leaves no search text in force.
   */
  closeSearch = (): void => {
    if (this.record.searchText === '') this.renewList({ showSearch: false });
    else this.renewList({ searchText: '' });
  };

  /** One message opens however quickly the cards are tapped, until the member is back here. */
  openMessage = this.act((message: Message) => {
    const params = {
      hasAttachment: message.attachment,
      message_id: message.message_id,
      isPush: 'N',
      folder_id: this.folderId,
      classObj: this.handle,
    };
    // The details screen tells where it was opened from by this "N".
    return pushAndReturn('MessageDetails', params);
  });

  /**
   * `like` is the state before the tap: the request is built from it, while the record gets the
   * state after it. For a message with userresponse "N", liked starts false, so the first tap
   * sends "Y" and looks liked, and the second sends "N".
   */
  likeMessage = (message: Message): void => {
    const id = String(message.message_id);
    const like = this.record.likes[id] ?? initialLike(message);
    void sendLike(this, likeBody(message.message_id, like.liked), { immediate: true });
    // A new object each time, since the list receives `likes` as extraData and notices a change by
    // identity.
    this.set({ likes: { ...this.record.likes, [id]: afterTap(message, like) } });
  };

  // One share at a time: the overlay can be tapped away while an attachment downloads.
  share = this.act((message: Message) =>
    shareMessage(message, { loading: (on) => this.set({ isLoading: on }), live: (work) => this.live(work) }),
  );

  /**
   * The three handlers are fields that keep their identity, so the memoised card is drawn again
   * only when its message or its look changes. The look comes from looksLiked, not like.liked:
   * with userresponse "X", liked starts true, yet the card looks unliked until tapped.
   */
  _renderCard = ({ item }: { item: ListedMessage }) => {
    const { message } = item;
    const like = this.record.likes[String(message.message_id)] ?? initialLike(message);
    return (
      <MessageCard
        message={message}
        liked={looksLiked(message, like)}
        onOpen={this.openMessage}
        onLike={this.likeMessage}
        onShare={this.share}
      />
    );
  };

  private rowsFor(messages: readonly Message[]): ListedMessage[] {
    const { OFLKey, searchText, filterText } = this.record;
    // The array is compared by identity. A refresh brings a new array, which is filtered at once
    // with the text in the search field, submitted or not.
    if (this.shown?.key !== OFLKey || this.shown.from !== messages) {
      this.shown = { key: OFLKey, from: messages, rows: visibleMessages(messages, searchText, filterText) };
    }
    return this.shown.rows;
  }

  /**
   * A field, so the list gets the same function on each draw. The list's own scroll props are
   * passed on first, then the pull-down refresh is added.
   */
  private scroller = (props: ScrollViewProps) => (
    <RefreshableScrollView
      {...props}
      color={colors.white}
      refreshing={this.record.showFetching}
      onRefresh={this.fetchFolderMessages}
    />
  );

  private renderBody() {
    const data = dataOf(this.drawn('folderMessages'));
    const messages = this.record.toShow && Array.isArray(data?.messages) ? (data.messages as Message[]) : null;
    if (messages === null || messages.length === 0) {
      return (
        <RefreshableScrollView
          color={colors.white}
          refreshing={this.record.showFetching}
          onRefresh={this.fetchFolderMessages}
          contentContainerStyle={styles.grow}
        >
          {messages !== null && <Text style={styles.noData}>No data</Text>}
        </RefreshableScrollView>
      );
    }
    return (
      <WindowedList<ListedMessage>
        key={this.record.OFLKey}
        data={this.rowsFor(messages)}
        keyExtractor={keyOf}
        renderItem={this._renderCard}
        windowSize={LIST_WINDOW}
        extraData={this.record.likes}
        renderScrollComponent={this.scroller}
        contentContainerStyle={styles.listEnd}
        ListEmptyComponent={<Text style={styles.noMatch}>No messages match</Text>}
      />
    );
  }

  render() {
    // Picking a tag in the popup writes filterText only, and the tag note below the header follows
    // at once. Apply, Clear and close all renew the list; Clear leaves the popup open.
    const { title, showSearch, searchText, filterData, showFilter, filterText, isLoading } = this.record;
    return (
      <Backdrop>
        <HeaderBar
          title={title}
          left={{ icon: 'back_arrow', label: 'Go back', onPress: () => void this.goBack() }}
          right={{
            icon: 'search',
            label: 'Search',
            expanded: showSearch,
            onPress: () => this.set({ showSearch: true }),
          }}
          extra={
            filterData.length > 1
              ? {
                  icon: 'tag',
                  label: 'Filter by tag',
                  popup: 'dialog',
                  expanded: showFilter,
                  onPress: () => this.set({ showFilter: true }),
                }
              : undefined
          }
        />
        {showSearch && (
          <SearchRow
            value={searchText}
            onChangeText={(text) => this.set({ searchText: text })}
            onSubmit={() => this.renewList()}
            onClose={this.closeSearch}
          />
        )}
        {filterText !== NO_TAG && filterText !== '' && (
          <View style={styles.tagNote}>
            <Text style={styles.tagText}>{`Tag: ${filterText}`}</Text>
          </View>
        )}
        <View style={styles.fill}>{this.renderBody()}</View>
        {showFilter && (
          <TagFilterPopup
            choices={filterData}
            filterText={filterText}
            onChoose={(value) => this.set({ filterText: value })}
            onApply={() => this.renewList({ showFilter: false })}
            onClear={() => this.renewList({ filterText: NO_TAG })}
            onClose={() => this.renewList({ showFilter: false })}
          />
        )}
        <LoadingOverlay visible={isLoading} onClose={() => this.set({ isLoading: false })} />
      </Backdrop>
    );
  }
}

/**
 * The "No data" margin is a percentage, which layout takes from the container's width: 400 wide
 * puts 200 above the text.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  listEnd: { paddingBottom: scale(12) },
  noData: { color: colors.white, fontSize: scale(18), textAlign: 'center', marginTop: '50%' },
  noMatch: { color: colors.white, fontSize: scale(14), textAlign: 'center', marginTop: scale(40) },
  tagNote: {
    alignSelf: 'flex-start',
    backgroundColor: colors.app,
    borderRadius: scale(10),
    marginLeft: scale(10),
    marginTop: scale(8),
    paddingHorizontal: scale(10),
    paddingVertical: scale(3),
  },
  tagText: { color: colors.white, fontSize: scale(11) },
});
