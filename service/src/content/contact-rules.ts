// What a contact's fields may hold, for the first-run setup and the staff's later edits alike: a
// number the setup took must be one the contacts page takes again.

/** One phone number: digits with the spaces, brackets, dots, slashes and dashes people write them with. */
const PHONE_NUMBER = /^\+?[0-9(][0-9 ()./-]{2,29}$/;
const EMAIL_ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The contact's numbers are kept in one field, one a line; the app offers each to call. */
export const MOST_PHONE_NUMBERS = 10;
export const PHONE_NUMBERS_MAX_LENGTH = MOST_PHONE_NUMBERS * 31;

export const isPhoneNumber = (text: string): boolean =>
  PHONE_NUMBER.test(text) && (text.match(/[0-9]/g)?.length ?? 0) >= 3;
export const isEmailAddress = (text: string): boolean => EMAIL_ADDRESS.test(text);
