/*
 * Takes a user name, posts it without a token and shows the server's message. A tap runs
 * `validation`, which refuses a blank name and otherwise lets `signin` send the request while the
 * overlay is up. A success returns to Login if this screen is still showing; a refusal keeps the
 * screen and the typed name. Both end in an immediate alert, with a fallback text when the answer
 * has no message.
 */
import React from 'react';
import { createLog, SIGNED_OUT_FIELDS } from '../../core/activityLog';
import { isOk, messageOf } from '../../core/envelope';
import { AppSettings } from '../../core/settings';
import { ScreenBase } from '../../core/screen/ScreenBase';
import { GENERIC_PLEASE } from '../../core/screen/outcomes';
import { moveIfShown } from '../../core/screen/whileShown';
import { resetToLogin } from '../../navigation/navigation';
import { platform } from '../../platform/registry';
import { ActionButton } from '../../ui/ActionButton';
import { colors } from '../../ui/colors';
import { appSize } from '../../ui/appSize';
import { scale } from '../../ui/scale';
import { AccountFrame } from './AccountFrame';
import { IconField } from '../shared/FormField';
import { bindField } from '../shared/bindField';
import { ENTER_USERNAME, REQUEST_SENT } from './messages';
import { isBlank } from '../shared/formText';

export interface ForgotPasswordRecord {
  username: string;
  errorUsername: string;
  isLoading: boolean;
}

/**
 * Used only in the activity log; the header has its own wording, so the two can change separately.
 */
const FORM = 'FORGOTPASSWORD';

/**
 * Asks the organisation to reset a forgotten password, by user name alone.
 * The answer is only a message: a user name never signs anybody in, so
 * nothing is stored here.
 */
export default class ForgotPassword extends ScreenBase<object, ForgotPasswordRecord> {
  protected initialRecord(): ForgotPasswordRecord {
    return { username: '', errorUsername: '', isLoading: false };
  }

  /**
   * The record is still in its initial state here, so this entry has an empty user name and an
   * empty action.
   */
  protected beforeFirstShow(): void {
    createLog(...SIGNED_OUT_FIELDS, '', this.record.username, FORM, '', '');
  }

  /** Every tap validates; one request is under way at a time (see `submit`). */
  validation = this.submit(
    () => {
      // The blank test only decides whether to go on; the name itself is neither trimmed nor
      // altered.
      if (!isBlank(this.record.username)) return true;
      this.set({ errorUsername: ENTER_USERNAME });
      return false;
    },
    () => {
      // `signin` runs up to its post before control returns here, so the log entry is written
      // after the request has been started but without waiting for the answer, and with the same
      // user name.
      const sending = this.signin();
      createLog(...SIGNED_OUT_FIELDS, '', this.record.username, FORM, '', AppSettings.FORGOT_PASSWORD);
      return sending;
    },
  );

  async signin(): Promise<void> {
    this.set({ isLoading: true });
    const result = await this.post(AppSettings.FORGOT_PASSWORD, { username: this.record.username });
    // Cleared before the outcome is examined, so the overlay goes on every path, including the
    // early return below.
    this.set({ isLoading: false });
    // Nothing is shown from here when no answer came; the screen just stays as it was.
    if (result.kind !== 'answer') return;
    const { envelope } = result;
    if (isOk(envelope)) {
      // Gone back already: the Login screen underneath keeps what was typed there.
      moveIfShown(this, resetToLogin);
      // Runs whether or not the move took place, so someone who has already gone back still learns
      // the outcome.
      platform().alerts.plain(messageOf(envelope.response, REQUEST_SENT));
    } else {
      platform().alerts.plain(messageOf(envelope.response, GENERIC_PLEASE));
    }
  }

  render() {
    const r = this.record;
    // Five sixths of the app's width: 360 gives a button 300 wide. It is worked out again at each
    // render.
    const width = (appSize().width * 5) / 6;
    return (
      <AccountFrame
        title="Forgot Password"
        isLoading={r.isLoading}
        onCloseOverlay={() => this.set({ isLoading: false })}
      >
        <IconField
          icon="username_icon"
          placeholder="Enter your Username *"
          {...bindField(this, { name: 'username', error: 'errorUsername' })}
          keyboardType="numeric"
          returnKeyType="next"
        />
        <ActionButton
          label="Submit"
          color={colors.app}
          height={scale(40)}
          width={width}
          marginTop={scale(16)}
          onPress={this.validation}
        />
      </AccountFrame>
    );
  }
}
