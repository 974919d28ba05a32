/*
 * Shows a form with three password fields and sends the old and new password to the server under
 * the stored session's token. A tap runs `validation`, whose first function checks the fields and
 * whose second starts `changePassword` and logs the action. The screen's record holds the texts,
 * their errors and the overlay flag, and one field table drives both the blank check and the
 * drawing. The session is read before the request and again after it, and the answer is acted on
 * only if the token is still the same.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { createLog, userLogFields } from '../../core/activityLog';
import { readSession, tokenOf, updateRememberedPassword, type SessionRecord } from '../../core/session';
import { AppSettings } from '../../core/settings';
import { alertLater } from '../../core/screen/delay';
import { GENERIC_PLEASE, SERVER_ERROR, SESSION_EXPIRED } from '../../core/screen/outcomes';
import { ScreenBase } from '../../core/screen/ScreenBase';
import { appStore } from '../../core/store/appStore';
import { back } from '../../navigation/navigation';
import { capabilities, platform } from '../../platform/registry';
import { ActionButton } from '../../ui/ActionButton';
import { colors } from '../../ui/colors';
import { scale } from '../../ui/scale';
import { AccountFrame } from './AccountFrame';
import { BoxedField, ON_BACKDROP } from '../shared/FormField';
import { blankErrors, FieldTable, type FieldRow } from '../shared/fieldTable';
import { ENTER_NEW_PASSWORD, ENTER_OLD_PASSWORD, PASSWORD_CHANGED, PASSWORDS_DIFFER } from './messages';
import { isBlank } from '../shared/formText';
import { messageOf } from '../../core/envelope';

/**
 * The error keys, spelled with a single "s", are repeated in `PASSWORD_FIELDS`; rename them in
 * both places together.
 */
export interface ChangePasswordRecord {
  oldPassword: string;
  errorOldPasword: string;
  newPassword: string;
  errorNewPasword: string;
  confirmPassword: string;
  errorConfirmPasword: string;
  isLoading: boolean;
}

/**
 * Serves as the header title and as the form name in the activity log, so a new wording changes
 * the log records too.
 */
const FORM = 'Change Password';

/**
 * The rows are drawn in this order. The confirm row uses the same blank text as the new password,
 * so leaving both empty shows that text twice.
 */
const PASSWORD_FIELDS = [
  {
    name: 'oldPassword',
    error: 'errorOldPasword',
    placeholder: 'Old Password',
    blank: ENTER_OLD_PASSWORD,
    secure: true,
  },
  {
    name: 'newPassword',
    error: 'errorNewPasword',
    placeholder: 'New Password',
    blank: ENTER_NEW_PASSWORD,
    secure: true,
  },
  {
    name: 'confirmPassword',
    error: 'errorConfirmPasword',
    placeholder: 'Confirm Password',
    blank: ENTER_NEW_PASSWORD,
    secure: true,
    returnKeyType: 'done',
  },
] as const satisfies readonly FieldRow<ChangePasswordRecord>[];

/** Replaces the signed-in user's password; the user stays signed in and on the screen. */
export default class ChangePassword extends ScreenBase<object, ChangePasswordRecord> {
  private fields = new FieldTable(this, PASSWORD_FIELDS);

  protected initialRecord(): ChangePasswordRecord {
    return {
      oldPassword: '',
      errorOldPasword: '',
      newPassword: '',
      errorNewPasword: '',
      confirmPassword: '',
      errorConfirmPasword: '',
      isLoading: false,
    };
  }

  goBack = (): void => back();

  /**
   * The user is taken from the store at each call, not from the session that `changePassword`
   * reads; its fields are treated as optional.
   */
  private log(action: string): void {
    createLog(...userLogFields(appStore().getState().userData as Partial<SessionRecord>), FORM, '', action);
  }

  /**
   * Records the opening of the screen as an entry with an empty action.
   */
  protected beforeFirstShow(): void {
    this.log('');
  }

  /** Every tap validates; one change is under way at a time (see `submit`). */
  validation = this.submit(
    () => {
      const { newPassword, confirmPassword } = this.record;
      // Holds entries for blank fields only, so an empty result means that all three are filled
      // in.
      const errors = blankErrors(this.record, PASSWORD_FIELDS);
      this.set(errors);
      // The texts are compared exactly as typed: one trailing blank is a difference.
      const differ = !isBlank(newPassword) && !isBlank(confirmPassword) && confirmPassword !== newPassword;
      // Reached only with both texts filled in: 'new-1' against 'new-1 ' alerts, while an empty
      // confirmation gets just its error text.
      if (differ) alertLater(PASSWORDS_DIFFER);
      return Object.keys(errors).length === 0 && !differ;
    },
    () => {
      // `changePassword` runs as far as its session read and then yields, so the action is logged
      // before the request is posted. The promise is returned so that `submit` can follow the
      // change to its end.
      const changing = this.changePassword();
      this.log(AppSettings.CHANGE_PASSWORD);
      return changing;
    },
  );

  /**
   * Without a stored session this signs out and sends nothing; the overlay is not raised in that
   * case.
   */
  async changePassword(): Promise<void> {
    const session = await readSession();
    if (!session) {
      this.logOut();
      return;
    }
    this.set({ isLoading: true });
    // Kept in locals because the same pair is needed after the answer: the remembered password
    // must be updated with what was sent, even if the fields have changed meanwhile.
    const { oldPassword, newPassword } = this.record;
    const result = await this.post(AppSettings.CHANGE_PASSWORD, { oldPassword, newPassword }, tokenOf(session));
    // Whatever the outcome, the overlay goes first: an alert under it would take a tap to reach.
    if (this.record.isLoading) this.set({ isLoading: false });
    // With no answer there is nothing to interpret here; the alerts for being offline or getting
    // no reply do not come from this method.
    if (result.kind !== 'answer') return;
    // The answer is of the member who asked: once they have signed out (another may have signed in since),
    // it neither alerts nor signs anyone out.
    const now = await readSession();
    // A matching token means the same sign-in. A missing session or another token drops the answer
    // without a word.
    if (!now || tokenOf(now) !== tokenOf(session)) return;
    const { response, status } = result.envelope;
    // Both conditions count: HTTP 200 with "Failed" falls through to the last branch and shows the
    // server's message. AuthFailed is tested before 500, so that word signs out whatever the HTTP
    // status.
    if (status === 200 && response.status === 'OK') {
      // Not awaited, and a failure is swallowed: the server has already changed the password, so
      // trouble with the remembered copy must not hold back the success message.
      void updateRememberedPassword(oldPassword, newPassword).catch(() => undefined);
      alertLater(messageOf(response, PASSWORD_CHANGED));
    } else if (response.status === 'AuthFailed') {
      // The alert is scheduled first and appears 400 ms later, by which time the sign-out has led
      // to Login.
      alertLater(SESSION_EXPIRED);
      this.logOut();
    } else if (status === 500) {
      alertLater(SERVER_ERROR);
    } else {
      platform().alerts.plain(messageOf(response, GENERIC_PLEASE));
    }
  }

  /**
   * Closing the overlay by hand only clears the flag; the request carries on and its answer is
   * still handled.
   */
  render() {
    const r = this.record;
    return (
      <AccountFrame
        title={FORM}
        onBack={this.goBack}
        isLoading={r.isLoading}
        onCloseOverlay={() => this.set({ isLoading: false })}
      >
        <Text accessibilityRole="header" style={styles.heading}>
          Change Password
        </Text>
        {this.fields.map((props, row) => (
          <BoxedField key={row.name} {...props} />
        ))}
        <ActionButton
          label="Change Password"
          color={colors.app}
          height={scale(40)}
          width={scale(capabilities().formButtonWidth)}
          marginTop={scale(16)}
          onPress={this.validation}
        />
      </AccountFrame>
    );
  }
}

const styles = StyleSheet.create({
  heading: { color: ON_BACKDROP, fontSize: scale(20), textAlign: 'center', marginBottom: scale(10) },
});
