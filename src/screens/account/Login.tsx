import React from 'react';
import { StyleSheet, View } from 'react-native';
import { createLog, SIGNED_OUT_FIELDS, userLogFields } from '../../core/activityLog';
import { isOk, messageOf } from '../../core/envelope';
import {
  deviceSecretFor,
  forgetLogin,
  keepDeviceSecret,
  readRememberedLogin,
  rememberLogin,
  writeSession,
  type SessionRecord,
} from '../../core/session';
import { AppSettings } from '../../core/settings';
import { ScreenBase } from '../../core/screen/ScreenBase';
import { GENERIC_PLEASE } from '../../core/screen/outcomes';
import { moveIfShown } from '../../core/screen/whileShown';
import { navigate, resetToDashboard } from '../../navigation/navigation';
import { capabilities, platform } from '../../platform/registry';
import { ActionButton } from '../../ui/ActionButton';
import { colors } from '../../ui/colors';
import { appSize } from '../../ui/appSize';
import { scale } from '../../ui/scale';
import { TickBox } from '../../ui/TickBox';
import { AccountFrame, AppIcon } from './AccountFrame';
import { IconField, ON_BACKDROP } from '../shared/FormField';
import { blankErrors, FieldTable, type FieldRow } from '../shared/fieldTable';
import type { ImageName } from '../../img';
import { loginRequest, tokenRegistration } from './loginRequest';
import { ENTER_PASSWORD, ENTER_USERNAME, PASSWORD_NOT_REMEMBERED } from './messages';
import { askStoragePermission } from './storagePermission';

/**
 * The two error fields hold the text to show for their input, and an empty text means no error,
 * since `validation` tests them for truth.
 */
export interface LoginRecord {
  username: string;
  password: string;
  errorUsername: string;
  errorPasword: string;
  isChecked: boolean;
  isLoading: boolean;
}

const LOGIN_FORM = 'LOGIN';

/**
 * `as const` keeps the literal names in the rows, and `satisfies` still checks each row against
 * the record's row type.
 */
const LOGIN_FIELDS = [
  {
    name: 'username',
    error: 'errorUsername',
    placeholder: 'Username',
    icon: 'username_icon',
    blank: ENTER_USERNAME,
    keyboardType: 'numeric',
  },
  {
    name: 'password',
    error: 'errorPasword',
    placeholder: 'Password',
    icon: 'password_icon',
    blank: ENTER_PASSWORD,
    secure: true,
    returnKeyType: 'done',
  },
] as const satisfies readonly (FieldRow<LoginRecord> & { icon: ImageName })[];

// Said once per credential store (once per run of the app), not at every sign-in.
const toldNotRemembered = new WeakSet<object>();

function tellPasswordNotRemembered(): void {
  const { credentials, toasts } = platform();
  if (toldNotRemembered.has(credentials)) return;
  toldNotRemembered.add(credentials);
  toasts.show(PASSWORD_NOT_REMEMBERED, 'long');
}

/** Sign-in with the numeric user name and password the organisation issues. */
export default class Login extends ScreenBase<object, LoginRecord> {
  // The password's return key signs in, as the Login button does.
  private fields = new FieldTable(this, LOGIN_FIELDS, { afterLast: () => void this.validation() });

  protected initialRecord(): LoginRecord {
    return { username: '', password: '', errorUsername: '', errorPasword: '', isChecked: true, isLoading: false };
  }

  protected beforeFirstShow(): void {
    if (capabilities().storagePermission) void this.getPermissions();
    void this.fillRemembered();
  }

  /** Signing in does not wait for the answer; attachments need it later. */
  getPermissions(): Promise<unknown> {
    return askStoragePermission();
  }

  /**
   * A failed read counts as nothing remembered. The `left` check keeps a slow read from filling in
   * a screen that has gone. The log comes last so that it carries the remembered username.
   */
  private async fillRemembered(): Promise<void> {
    const remembered = await readRememberedLogin().catch(() => null);
    if (remembered && !this.left) this.set({ username: remembered.userName, password: remembered.password });
    createLog(...SIGNED_OUT_FIELDS, '', this.record.username, LOGIN_FORM, '', '');
  }

  /** Every tap validates; one sign-in is under way at a time (see `submit`). */
  validation = this.submit(
    () => {
      const errors = blankErrors(this.record, LOGIN_FIELDS);
      this.set(errors);
      return !errors.errorUsername && !errors.errorPasword;
    },
    () => {
      const { username } = this.record;
      const signingIn = this.signin();
      createLog(...SIGNED_OUT_FIELDS, '', username, LOGIN_FORM, '', AppSettings.LOGINURL);
      return signingIn;
    },
  );

  async signin(): Promise<void> {
    this.set({ isLoading: true });
    const { username, password, isChecked } = this.record;
    // A sign-in answer is for this Login screen only: one replaced meanwhile (another member may be signing in
    // on the new one) stores and remembers nothing.
    const request = await loginRequest(username, password, await deviceSecretFor(username));
    const result = await this.live(this.post(AppSettings.LOGINURL, request));
    if (result.kind !== 'answer') {
      this.set({ isLoading: false });
      return;
    }
    const { envelope } = result;
    const data = envelope.response.data;
    if (!isOk(envelope) || !data || typeof data !== 'object' || data.authKey == null) {
      this.set({ isLoading: false });
      this.alert(messageOf(envelope.response, GENERIC_PLEASE));
      return;
    }
    // Kept as it came, but for the device secret, which goes to the credential store: with its key it is a
    // sign-in record.
    const { deviceSecret, ...record } = data as SessionRecord;
    // A late success still lands, even when the overlay was closed meanwhile.
    try {
      await keepDeviceSecret(username, deviceSecret);
    } catch {
      // Without it the next sign-in is only held by the name's lock like any other.
    }
    try {
      if (!isChecked) await forgetLogin();
      else if (!(await rememberLogin(username, password))) tellPasswordNotRemembered();
    } catch {
      // The sign-in itself does not depend on remembering it.
    }
    try {
      await writeSession(record);
    } catch {
      // Without the stored record every signed-in screen would sign out at once.
      this.set({ isLoading: false });
      this.alert(GENERIC_PLEASE);
      return;
    }
    const registering = this.registerFCM(String(record.authKey), record);
    createLog(...userLogFields(record), LOGIN_FORM, 'FCM', AppSettings.REGISTER_FCM);
    await registering;
  }

  async registerFCM(authKey: string, _record: SessionRecord): Promise<void> {
    const result = await this.post(AppSettings.REGISTER_FCM, tokenRegistration(), authKey);
    this.set({ isLoading: false });
    if (result.kind !== 'answer') return;
    if (isOk(result.envelope)) moveIfShown(this, resetToDashboard);
    else this.alert(messageOf(result.envelope.response, GENERIC_PLEASE));
  }

  private alert(message: string): void {
    platform().alerts.plain(message);
  }

  render() {
    const r = this.record;
    const width = (appSize().width * 5) / 6;
    return (
      <AccountFrame isLoading={r.isLoading} onCloseOverlay={() => this.set({ isLoading: false })}>
        <AppIcon />
        {this.fields.map((props, row) => (
          <IconField key={row.name} icon={row.icon} {...props} />
        ))}
        <View style={[styles.remember, { width }]}>
          <TickBox
            checked={r.isChecked}
            label="Remember me"
            color={ON_BACKDROP}
            onToggle={() => this.set({ isChecked: !this.record.isChecked })}
          />
        </View>
        <ActionButton
          label="Login"
          color={colors.app}
          height={scale(40)}
          width={width}
          marginTop={scale(16)}
          onPress={this.validation}
        />
        <ActionButton
          label="Register now"
          txtcolor={ON_BACKDROP}
          height={scale(40)}
          width={width}
          onPress={() => navigate('GuestLogin')}
        />
        <ActionButton
          label="Forgot password?"
          txtcolor={ON_BACKDROP}
          height={scale(40)}
          width={width}
          marginTop={0}
          onPress={() => navigate('ForgotPassword')}
        />
      </AccountFrame>
    );
  }
}

const styles = StyleSheet.create({
  remember: { marginTop: scale(4) },
});
