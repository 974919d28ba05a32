/*
 * Shows a free-text form and posts its content to the service. A press runs the validation first;
 * accepted text goes to `submitFeedback`, which reads the session for its token, posts, and turns
 * the answer into an alert. The record holds the text, its error and the overlay flag, and
 * rendering draws from it. The session is read anew at each use, and a missing one signs the
 * member out.
 */
import React from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { readSession, tokenOf } from '../../core/session';
import { AppSettings } from '../../core/settings';
import { GENERIC_PLEASE } from '../../core/screen/outcomes';
import { ScreenBase } from '../../core/screen/ScreenBase';
import { appStore } from '../../core/store/appStore';
import { getFolderList } from '../../core/store/actions';
import { back } from '../../navigation/navigation';
import { platform } from '../../platform/registry';
import { ActionButton } from '../../ui/ActionButton';
import { FormError } from '../../ui/FormError';
import { colors } from '../../ui/colors';
import { scale } from '../../ui/scale';
import { AccountFrame } from '../account/AccountFrame';
import { bindField } from '../shared/bindField';
import { isBlank } from '../shared/formText';
import { messageOf } from '../../core/envelope';
import { ENTER_FEEDBACK, FEEDBACK_THANKS } from './messages';
import { logAction } from './userLog';

/**
 * `isLoading` is only the overlay's visibility. The member can tap the overlay away while a
 * request is running, so false does not mean that nothing is being sent.
 */
export interface FeedbackRecord {
  title: string;
  feedBackText: string;
  errorFeedbackText: string;
  isLoading: boolean;
}

const FORM = 'Feedback';

/** Free-text feedback to the organisation; the screen stays open for more. */
export default class Feedback extends ScreenBase<object, FeedbackRecord> {
  /** A send is on its way: a second tap would send the same text twice. */

  protected initialRecord(): FeedbackRecord {
    return { title: 'Feedback', feedBackText: '', errorFeedbackText: '', isLoading: false };
  }

  protected beforeFirstShow(): void {
    logAction(FORM, '', '');
  }

  protected afterFirstShow(): void {
    // The read finishes after the screen is shown, and the member may have gone back by then. The
    // `left` check keeps a late result from signing out from a screen that is no longer open.
    void readSession().then((session) => {
      if (!session && !this.left) this.logOut();
    });
  }

  /** Every tap validates; one feedback is on its way at a time (see `submit`). */
  validation = this.submit(
    () => {
      // Blank text such as " \n \n" stops here with the error under the field, so no request and
      // no log record follow.
      if (!isBlank(this.record.feedBackText)) return true;
      this.set({ errorFeedbackText: ENTER_FEEDBACK });
      return false;
    },
    () => {
      // `submitFeedback` runs up to its session read before returning its promise, so the action
      // is logged before the post goes out. The promise is handed back so that `submit` can follow
      // the send to its end.
      const sending = this.submitFeedback(this.record.feedBackText);
      logAction(FORM, '', AppSettings.FEEDBACK);
      return sending;
    },
  );

  /**
   * `feedback` is fixed when the call starts. The comparison after the answer relies on this to
   * tell the sent text from later typing.
   */
  async submitFeedback(feedback: string = this.record.feedBackText): Promise<void> {
    this.set({ isLoading: true });
    const session = await readSession();
    if (!session) {
      this.logOut();
      return;
    }
    // Sent as typed, blanks included.
    const result = await this.post(AppSettings.FEEDBACK, { feedback }, tokenOf(session));
    // Cleared before the outcome is looked at, so the overlay goes for success, refusal and a lost
    // answer alike.
    this.set({ isLoading: false });
    // Without an answer there is no envelope to read, and the text stays in the field for another
    // try.
    if (result.kind !== 'answer') return;
    const { status, response } = result.envelope;
    // Both statuses must agree: HTTP 500, or HTTP 200 with `AuthFailed` in the body, goes to the
    // other branch, which shows the body's message and keeps the text.
    if (status === 200 && response.status === 'OK') {
      // Only what was sent goes: text typed meanwhile (the overlay tapped away) is not the member's to lose.
      if (this.record.feedBackText === feedback) this.set({ feedBackText: '', errorFeedbackText: '' });
      platform().alerts.plain(FEEDBACK_THANKS);
    } else {
      platform().alerts.plain(messageOf(response, GENERIC_PLEASE));
    }
  }

  /** Back at once; then the Dashboard's folder list is asked for again, so its counts follow. */
  goBack = async (): Promise<void> => {
    // Navigation comes before the first await, so a slow session read or request cannot hold the
    // member on this screen.
    back();
    const session = await readSession();
    if (!session) {
      this.logOut();
      return;
    }
    // Not awaited: the request runs on in the app's store, which outlives this screen, and the log
    // record does not wait for its answer.
    void appStore().dispatch(getFolderList({ student_id: null }, tokenOf(session)));
    logAction('FolderList', '', AppSettings.GET_FOLDER_LIST);
  };

  _renderFeedback() {
    // Ties the input to the two record fields: typing updates the text, and focusing the input
    // clears the error.
    const feedback = bindField(this, { name: 'feedBackText', error: 'errorFeedbackText' });
    return (
      <View style={styles.card}>
        <TextInput
          accessibilityLabel="Your feedback"
          placeholder="Your feedback here"
          placeholderTextColor={PLACEHOLDER_GREY}
          value={feedback.value}
          onChangeText={feedback.onChangeText}
          onFocus={feedback.onFocus}
          multiline
          textAlignVertical="top"
          style={styles.input}
        />
        <FormError text={feedback.error} reserve style={styles.error} />
        <ActionButton
          label="Submit Feedback"
          color={colors.app}
          txtcolor="#fff"
          height={scale(40)}
          width={scale(200)}
          marginTop={scale(10)}
          onPress={this.validation}
        />
      </View>
    );
  }

  render() {
    return (
      <AccountFrame
        title={this.record.title}
        onBack={() => void this.goBack()}
        isLoading={this.record.isLoading}
        onCloseOverlay={() => this.set({ isLoading: false })}
      >
        {this._renderFeedback()}
      </AccountFrame>
    );
  }
}

// The field's only visible name: #bfbfbf on white read at 1.8:1, this grey at 4.6:1.
const PLACEHOLDER_GREY = '#757575';

const styles = StyleSheet.create({
  card: {
    width: '90%',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.75)',
    borderRadius: scale(6),
    padding: scale(16),
  },
  input: {
    width: '100%',
    height: scale(100),
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: '#c1c1c1',
    borderRadius: 4,
    padding: scale(8),
    fontSize: scale(14),
    color: colors.black,
  },
  error: { alignSelf: 'stretch' },
});
