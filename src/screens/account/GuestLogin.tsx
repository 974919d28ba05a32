/*
 * Draws the guest sign-up form, holds its whole state in one record and posts it to ask for a
 * password. The drop-down lists come through `categories`, from the cache and then from the
 * service, and both copies enter the record by way of `loadCombo`. A tap on the button runs
 * `validation`, which either puts error texts into the record or goes on to `requestPassword`;
 * that ends in a move to Login or in an alert with the typed data kept. The date of birth is not
 * typed: focusing its field opens the picker, and `setDate` takes the confirmed day.
 */
import React, { createRef } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { createLog, SIGNED_OUT_FIELDS } from '../../core/activityLog';
import { messageOf, type Answer } from '../../core/envelope';
import { AppSettings } from '../../core/settings';
import { alertLater } from '../../core/screen/delay';
import { GENERIC_PLEASE, SERVER_ERROR } from '../../core/screen/outcomes';
import { moveIfShown } from '../../core/screen/whileShown';
import { ScreenBase } from '../../core/screen/ScreenBase';
import { getCategory } from '../../core/store/actions';
import { StorageKeys } from '../../core/keys';
import { back, resetToLogin } from '../../navigation/navigation';
import { platform } from '../../platform/registry';
import { ActionButton } from '../../ui/ActionButton';
import { colors } from '../../ui/colors';
import { DatePicker } from '../../ui/DatePicker';
import { appSize } from '../../ui/appSize';
import { scale } from '../../ui/scale';
import { AccountFrame, AppIcon } from './AccountFrame';
import { ComboRow } from './ComboField';
import { BoxedField } from '../shared/FormField';
import { bindChoice } from '../shared/bindField';
import { FieldTable } from '../shared/fieldTable';
import {
  comboLists,
  dobText,
  GUEST_FIELDS,
  guestErrors,
  isFutureDay,
  NO_CATEGORY,
  NO_SUB_CATEGORY,
  padValue,
  signUpRequest,
  type ComboOption,
} from './guestForm';
import { REQUEST_SENT } from './messages';

/**
 * An empty error text means there is nothing to show for that field. `dob` is the text in the
 * field and `dobObj` the same day for the picker; `setDate` changes them together. Only at the
 * start do they differ: `dob` is empty while `dobObj` is already today, so that the picker has a
 * day to open on.
 */
export interface GuestLoginRecord {
  name: string;
  errorName: string;
  mobno: string;
  errorMobno: string;
  locality: string;
  errorLocality: string;
  dob: string;
  dobObj: Date;
  errorDob: string;
  categoryText: string;
  categoryId: number | string;
  categoryData: ComboOption[];
  errorCategory: string;
  subCategoryText: string;
  subCategoryId: number | string;
  subCategoryData: ComboOption[];
  errorSubCategory: string;
  showDatePicker: boolean;
  isLoading: boolean;
  hasCategoryCalled: boolean;
  storedCategoryCalled: boolean;
}

/** A visitor asks the organisation for a password. Nothing about the visitor is kept on the phone. */
export default class GuestLogin extends ScreenBase<object, GuestLoginRecord> {
  /**
   * The arrow function is needed because class fields are set in order: `openDatePicker` is
   * assigned further down and would still be undefined if it were passed directly here.
   */
  private fields = new FieldTable(this, GUEST_FIELDS, { afterLast: () => this.openDatePicker() });
  private dateField = createRef<TextInput>();

  protected initialRecord(): GuestLoginRecord {
    return {
      name: '',
      errorName: '',
      mobno: '',
      errorMobno: '',
      locality: '',
      errorLocality: '',
      dob: '',
      dobObj: new Date(),
      errorDob: '',
      categoryText: NO_CATEGORY,
      categoryId: 0,
      categoryData: [],
      errorCategory: '',
      subCategoryText: NO_SUB_CATEGORY,
      subCategoryId: 0,
      subCategoryData: [],
      errorSubCategory: '',
      showDatePicker: false,
      isLoading: false,
      hasCategoryCalled: false,
      storedCategoryCalled: false,
    };
  }

  /** The drop-downs' lists: the cached copy first, then the fresh one; a visitor's, so nobody is signed out. */
  private categories = this.sliceLoad({
    slice: 'category',
    request: getCategory,
    body: {},
    cacheKey: StorageKeys.category,
    flags: { waiting: 'hasCategoryCalled', stored: 'storedCategoryCalled' },
    generic: GENERIC_PLEASE,
    guest: true,
    // The cached copy is drawn without looking at its statuses.
    onStored: (cached) => this.loadCombo(cached.response),
    // Replaces the lists drawn from the cache. When the fresh request fails this does not run, and
    // the cached lists stay usable.
    onSuccess: (answer) => this.loadCombo(answer.response),
  });

  /**
   * The load is not awaited, so the form can be filled in while the lists are still on their way.
   */
  protected beforeFirstShow(): void {
    void this.categories.start();
    createLog(...SIGNED_OUT_FIELDS, this.record.name, '', 'SignUp', '', '');
  }

  /**
   * `body` may lack a list, as the cached copy is not checked first: without `subCategories` that
   * drop-down shows just its placeholder row.
   */
  loadCombo(body: Answer<'loadCategory'>['response']): void {
    this.set({ ...comboLists(body), isLoading: false });
  }

  setDate = (date: Date): void => {
    // A future day changes nothing, so the picker stays open for another choice. Today is read at
    // each confirmation: at 23:59:50 on 2031-12-31 the day 2032-01-01 is refused, and ten seconds
    // later it would be taken.
    if (isFutureDay(date, new Date())) return;
    this.set({ dob: dobText(date), dobObj: date, showDatePicker: false });
  };

  padValue = padValue;

  /** Every tap validates; one request is under way at a time (see `submit`). */
  validation = this.submit(
    () => {
      // `guestErrors` must leave out the fields that are in order, since the number of keys
      // decides: `{ errorName: '' }` would count as one error and block the request.
      const errors = guestErrors(this.record);
      this.set(errors);
      return Object.keys(errors).length === 0;
    },
    () => {
      // Runs up to its first `await` before the log row is written, so the overlay is already on.
      // The promise is returned so that `submit` can tell when the request has ended.
      const requesting = this.requestPassword();
      createLog(...SIGNED_OUT_FIELDS, 'Guest', this.record.name, 'SIGNUP', '', AppSettings.GUSET_LOGIN);
      return requesting;
    },
  );

  async requestPassword(): Promise<void> {
    this.set({ isLoading: true });
    const result = await this.post(AppSettings.GUSET_LOGIN, signUpRequest(this.record));
    // The request is over, whatever came back: the overlay goes with it; the typed data stays.
    if (this.record.isLoading) this.set({ isLoading: false });
    // No answer at all: `post` has already told the visitor, and a second alert here would repeat
    // it.
    if (result.kind !== 'answer') return;
    const { status, response } = result.envelope;
    // Both statuses must agree. HTTP 200 with `Failed` in the body falls through to the last
    // branch, which shows the service's own message without delay.
    if (status === 200 && response.status === 'OK') {
      // Gone back already: the Login screen underneath keeps what was typed there.
      moveIfShown(this, resetToLogin);
      // Not tied to the move above: a visitor who has already gone back is still told, with
      // REQUEST_SENT when the answer has no message.
      alertLater(messageOf(response, REQUEST_SENT));
    } else if (status === 500) {
      alertLater(SERVER_ERROR);
    } else {
      platform().alerts.plain(messageOf(response, GENERIC_PLEASE));
    }
  }

  goBack = (): void => back();

  private openDatePicker = (): void => {
    // Without giving up the focus, the field would not fire `onFocus` on the next tap, and a
    // cancelled picker could not be opened again.
    this.dateField.current?.blur();
    this.set({ showDatePicker: true, errorDob: '' });
  };

  render() {
    const r = this.record;
    // Ten twelfths of the app's width: 300 for a width of 360.
    const width = (appSize().width * 10) / 12;
    const picker = (
      <DatePicker
        visible={r.showDatePicker}
        value={r.dobObj}
        maximumDate={new Date()}
        label="Choose date of birth"
        onConfirm={this.setDate}
        onCancel={() => this.set({ showDatePicker: false })}
      />
    );
    // Closing the overlay changes `isLoading` alone and the request runs on, which is why
    // `requestPassword` looks at the flag before clearing it. The date field drops typed text and
    // keeps the soft keyboard away, since its value comes from the picker.
    return (
      <AccountFrame
        title="Guest Login"
        onBack={this.goBack}
        isLoading={r.isLoading}
        onCloseOverlay={() => this.set({ isLoading: false })}
        popup={picker}
      >
        <AppIcon />
        {this.fields.map((props, row) => (
          <BoxedField key={row.name} {...props} />
        ))}
        <BoxedField
          ref={this.dateField}
          placeholder="Date of birth"
          value={r.dob}
          onChangeText={() => undefined}
          onFocus={this.openDatePicker}
          showSoftInputOnFocus={false}
          returnKeyType="done"
          error={r.errorDob}
        />
        <ComboRow
          label="Select category"
          options={r.categoryData}
          text={r.categoryText}
          chosenId={r.categoryId}
          {...bindChoice(this, 'errorCategory', (option: ComboOption) => ({
            categoryText: option.value,
            categoryId: option.id,
          }))}
        />
        <ComboRow
          label="Select sub category"
          options={r.subCategoryData}
          text={r.subCategoryText}
          chosenId={r.subCategoryId}
          {...bindChoice(this, 'errorSubCategory', (option: ComboOption) => ({
            subCategoryText: option.value,
            subCategoryId: option.id,
          }))}
        />
        <View style={styles.lastButton}>
          <ActionButton
            label="Request Password"
            color={colors.app}
            height={scale(40)}
            width={width}
            marginTop={scale(16)}
            onPress={this.validation}
          />
        </View>
      </AccountFrame>
    );
  }
}

const styles = StyleSheet.create({
  lastButton: { marginBottom: scale(30) },
});
