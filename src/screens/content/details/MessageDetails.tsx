/*
 * Fetches one message and draws it with its attachments and like button. Before the first show the
 * store slice is emptied; after it the session is read and the request sent, while a poll looks in
 * the slice until the answer for this message and this visit is there. That answer is kept in
 * `answer`, and flags worked out from it go into the record, so drawing takes texts from the one
 * and choices from the other. Going back empties the slice again and, for a message opened from
 * the list, has that list reload.
 */
import React, { createRef } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { BodyOf } from '../../../../contract/endpoints';
import type { Answer } from '../../../core/envelope';
import { alertLater } from '../../../core/screen/delay';
import { classify, GENERIC_PLEAE, refusalText, SERVER_ERROR, SESSION_EXPIRED } from '../../../core/screen/outcomes';
import { ScreenBase } from '../../../core/screen/ScreenBase';
import { readSession, tokenOf } from '../../../core/session';
import { clearMessageDetails, getMessageDetails } from '../../../core/store/actions';
import { answerFor, answersEarlierRequest } from '../../../core/store/answers';
import { appStore } from '../../../core/store/appStore';
import type { SliceName } from '../../../core/store/slices';
import { back, resetToDashboard, stackNames } from '../../../navigation/navigation';
import { platform } from '../../../platform/registry';
import { colors, HeaderBar, LoadingOverlay, NARROW_WINDOW, scale } from '../../../ui';
import { LinkedText } from '../../../ui/LinkedText';
import { source } from '../../../img';
import { attachmentType, isPicture } from '../files/attachmentType';
import { createDirectory } from '../files/directories';
import { Backdrop } from '../shared/Backdrop';
import { textOf } from '../shared/envelopes';
import { logScreen } from '../shared/userLog';
import { LikeButton } from '../messages/LikeButton';
import { likeBody, sendLike } from '../messages/likes';
import { reloadList } from '../messages/listHandles';
import { AttachmentGrid } from './AttachmentGrid';
import { attachmentList, type AttachmentEntry, type DetailMessage } from './attachments';
import { AttachmentView, type Reloadable } from './AttachmentView';

/**
 * `isPush` has two uses: its value decides what the request says, and its mere presence tells
 * `goBack` that a list lies underneath.
 */
export interface MessageDetailsParams {
  message_id: string | number;
  hasAttachment?: string;
  /** "N" from the list; absent when a notification opened the screen. */
  isPush?: string;
  classObj?: string;
  folder_id?: string | number;
}

export interface MessageDetailsProps {
  route?: { params?: MessageDetailsParams };
}

/**
 * The flags are filled from the answer in `showMessage`. After that `hasLiked` changes with taps,
 * so the record and not the message holds the current like.
 */
export interface MessageDetailsRecord {
  show: boolean;
  isLoading: boolean;
  attachment: string;
  isImage: boolean;
  showLike: boolean;
  hasLiked: boolean;
  hasMultiAttachments: boolean;
  attachments: AttachmentEntry[];
  showAttachments: boolean;
  isBackPressed: boolean;
  permissionsGranted?: boolean;
}

const DETAILS_POLL_MS = 100;

/** One message in full: text with live links, its attachments and its like. */
export default class MessageDetails extends ScreenBase<MessageDetailsProps, MessageDetailsRecord> {
  /**
   * Filled only while a single attachment is drawn; with the grid on screen it stays null.
   */
  private attachmentView = createRef<Reloadable>();
  /** The answer for this screen's message, once it has come; the slice may later hold another's. */
  private answer: Answer<'getMessageDetails'> | null = null;

  protected initialRecord(props: MessageDetailsProps): MessageDetailsRecord {
    return {
      show: false,
      isLoading: true,
      attachment: textOf(props.route?.params?.hasAttachment),
      isImage: false,
      showLike: true,
      hasLiked: false,
      hasMultiAttachments: false,
      attachments: [],
      showAttachments: false,
      isBackPressed: false,
      permissionsGranted: undefined,
    };
  }

  protected watches(): SliceName[] {
    return ['messageDetails', 'liked', 'userData'];
  }

  /**
   * Without route params the screen acts as if a notification had opened it: `isPush` is absent,
   * so the request says "Y" and back leads to the Dashboard.
   */
  private get params(): MessageDetailsParams {
    return this.props.route?.params ?? { message_id: '' };
  }

  protected beforeFirstShow(): void {
    appStore().dispatch(clearMessageDetails());
    logScreen('Message Detail', '', '');
  }

  /**
   * The folder work and the message request run side by side; neither waits for the other, so a
   * slow permission dialog does not hold up the text.
   */
  protected afterFirstShow(): void {
    void createDirectory('attachmentDirectory', {
      permission: {
        variant: 'leave',
        // Only while this screen is still shown: left by the system back, it must not pop the next one.
        leave: () => !this.left && this.goBack(),
        onAnswer: (granted) => this.set({ permissionsGranted: granted }),
      },
    });
    void (async () => {
      const session = await this.live(readSession());
      if (!session) return this.logOut();
      if (!this.record.show) void this.fetchMessageDetails();
    })();
  }

  /**
   * Sends the request and starts the poll at once, because the answer is taken from the slice and
   * not from the promise. The promise is awaited only to learn that the request is over.
   */
  async fetchMessageDetails(): Promise<void> {
    // Only an exact "N" is sent as "N"; an absent or different value becomes "Y".
    const body: BodyOf<'getMessageDetails'> = {
      message_id: this.params.message_id,
      isPush: this.params.isPush === 'N' ? 'N' : 'Y',
    };
    const session = await this.live(readSession());
    if (!session) return this.logOut();
    const request = appStore().dispatch(getMessageDetails(body, tokenOf(session)));
    this.gotoMessageDetails();
    logScreen('Message Details', '', 'getMessageDetails');
    // When the request ends, its answer may already be in the slice while the poll is still up to
    // 100 ms away from copying it. Hence both places are tested: the overlay must stay until
    // `onMessage` has dealt with an answer that did come.
    await this.live(request);
    // No answer came (none in time, or no connection): the overlay goes with the request.
    if (!this.answer && !this.ownAnswer()) this.set({ isLoading: false });
  }

  /**
   * The slice's Envelope when it answers this screen's request: another message's late answer is not
   * ours, nor is a late answer to an earlier visit of this message.
   */
  private ownAnswer(): Answer<'getMessageDetails'> | null {
    const content = answerFor(appStore().getState().messageDetails, { message_id: this.params.message_id });
    return content && !answersEarlierRequest(content, this.since) ? content : null;
  }

  /** Looks at the slice every 100 ms until the answer is there. */
  gotoMessageDetails(): void {
    // The callback uses `handle`, so it must not run before `every` has returned.
    const handle = this.every(() => {
      const content = this.ownAnswer();
      if (!content) return;
      // Stopped before the answer is handled, so that one answer gives one alert or one drawing.
      this.stop(handle);
      // Must be set before `onMessage`: once `show` is true, `render` reads the message from here.
      this.answer = content;
      this.onMessage(content);
    }, DETAILS_POLL_MS);
  }

  /**
   * Only an "ok" outcome that really carries a message object is drawn. An "ok" without one falls
   * through to the last branch and gets the generic alert. In the failing cases `show` stays
   * false, so the title bar is all that remains.
   */
  private onMessage(envelope: Answer<'getMessageDetails'>): void {
    const outcome = classify(envelope);
    const message = envelope.response.data?.message;
    if (outcome === 'ok' && message && typeof message === 'object') {
      this.showMessage(message);
      return;
    }
    this.set({ isLoading: false });
    if (outcome === 'authFailed') {
      alertLater(SESSION_EXPIRED);
      this.logOut();
    } else if (outcome === 'refused') {
      alertLater(refusalText(envelope, GENERIC_PLEAE));
    } else {
      alertLater(outcome === 'serverError' ? SERVER_ERROR : GENERIC_PLEAE);
    }
  }

  /**
   * The path field decides the layout. A plain address or an empty string is not JSON, so the list
   * is null and the single view is used; a JSON array, even "[]", selects the grid. The type in
   * the description counts only for a single attachment.
   */
  private showMessage(message: DetailMessage): void {
    const list = attachmentList(message.attachementpath);
    this.set({
      show: true,
      isImage: list === null && isPicture(attachmentType(message)),
      attachment: textOf(message.attachment),
      isLoading: false,
      showLike: message.isresponse === 'Y',
      hasLiked: message.userresponse === 'Y',
      hasMultiAttachments: list !== null,
      attachments: list ?? [],
      showAttachments: true,
    });
  }

  private message(): DetailMessage | null {
    return this.answer?.response.data?.message ?? null;
  }

  goBack = (): void => {
    // Back can be asked for twice, by a double tap or by the permission request; the second call
    // would pop the screen below.
    if (this.record.isBackPressed) return;
    this.set({ isBackPressed: true });
    appStore().dispatch(clearMessageDetails());
    if (this.params.isPush !== undefined) {
      // The list is told to reload before this screen is popped, so it has fresh messages on their
      // way when it reappears.
      reloadList(this.params.classObj);
      back();
      return;
    }
    // Opened from a notification: the Dashboard lies underneath.
    const stack = stackNames();
    // The last entry is this screen, so the one before it is where `back` would land. With
    // Dashboard, MessageDetails a plain pop is enough; any other stack is reset.
    if (stack.length > 1 && stack[stack.length - 2] === 'Dashboard') back();
    else resetToDashboard();
  };

  /**
   * The look changes at once and the request follows. A failure calls `undo`, which flips the look
   * again.
   */
  liked = (): void => {
    const message = this.message();
    if (!message) return;
    // Built before the record is flipped, since the body depends on the like as it was: a message
    // not yet liked sends "Y".
    const body = likeBody(message.message_id ?? this.params.message_id, this.record.hasLiked);
    this.set({ hasLiked: !this.record.hasLiked });
    void sendLike(this, body, { immediate: false, undo: () => this.set({ hasLiked: !this.record.hasLiked }) });
  };

  /**
   * A link that nothing can open is ignored, leaving the screen as it was.
   */
  private openLink = (url: string): void => {
    platform()
      .urls.open(url)
      .catch(() => undefined);
  };

  private renderMessage(message: DetailMessage) {
    const { attachment, showLike, hasLiked, showAttachments, hasMultiAttachments, attachments, isImage } = this.record;
    return (
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.panel}>
          <View style={styles.subjectRow}>
            <Text accessibilityRole="header" style={[styles.subject, { width: subjectWidth(showLike) }]}>
              {textOf(message.subject)}
            </Text>
            {attachment === 'Y' && (
              <Image
                accessibilityLabel="Has attachment"
                source={source('paperclip')}
                style={styles.clip}
                resizeMode="contain"
              />
            )}
            {showLike && <LikeButton liked={hasLiked} onPress={this.liked} />}
          </View>
          <LinkedText style={styles.body} linkStyle={styles.link} onOpenLink={this.openLink}>
            {textOf(message.msgbody)}
          </LinkedText>
          {showAttachments &&
            (hasMultiAttachments ? (
              <AttachmentGrid attachments={attachments} />
            ) : (
              <AttachmentView ref={this.attachmentView} message={message} isImage={isImage} />
            ))}
          <View style={styles.footer}>
            <Text style={styles.date}>{textOf(message.date)}</Text>
          </View>
        </View>
      </ScrollView>
    );
  }

  render() {
    // Both the flag and the stored answer are needed. Until then the refresh button is left out as
    // well, as there is nothing to fetch again.
    const message = this.record.show ? this.message() : null;
    return (
      <Backdrop>
        <HeaderBar
          title="Details"
          left={{ icon: 'back_arrow', label: 'Go back', onPress: this.goBack }}
          right={
            message
              ? {
                  icon: 'refresh',
                  label: 'Download the attachment again',
                  // Only a single attachment can be fetched again from here.
                  onPress: () => {
                    if (!this.record.hasMultiAttachments) this.attachmentView.current?.reload();
                  },
                }
              : undefined
          }
        />
        {message && this.renderMessage(message)}
        <LoadingOverlay visible={this.record.isLoading} onClose={() => this.set({ isLoading: false })} />
      </Backdrop>
    );
  }
}

/**
 * What the subject leaves free is for the icons: a third of the row with the like button, a sixth
 * when only the paperclip can appear.
 */
function subjectWidth(showLike: boolean): `${number}%` {
  if (NARROW_WINDOW) return '100%';
  return showLike ? '66.66%' : '83.33%';
}

const styles = StyleSheet.create({
  scroll: { padding: scale(15) },
  panel: { backgroundColor: 'rgba(255,255,255,0.8)', padding: scale(10), borderRadius: scale(2) },
  // In a narrow window the subject has the whole line and the icons go under it: beside them, long words broke.
  subjectRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', justifyContent: 'space-between' },
  subject: { fontWeight: 'bold', fontSize: scale(18), color: colors.app },
  clip: { width: scale(20), height: scale(20), tintColor: '#666666', marginTop: scale(2) },
  body: { color: colors.black, fontSize: scale(14), marginTop: scale(10), lineHeight: scale(20) },
  link: { color: '#2980b9', fontSize: scale(14) },
  footer: {
    borderTopWidth: 1,
    borderTopColor: '#c6c6c6',
    marginTop: scale(12),
    paddingTop: scale(6),
    alignItems: 'flex-end',
  },
  date: { color: colors.black, fontSize: scale(11) },
});
