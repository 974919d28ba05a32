// The texts these screens show, word for word as the organisation's app has always shown them.
export const ENTER_USERNAME = 'Please enter username';
export const ENTER_PASSWORD = 'Please enter password';
export const ENTER_OLD_PASSWORD = 'Please enter old password';
export const ENTER_NEW_PASSWORD = 'Please enter new password';
export const PASSWORDS_DIFFER = 'New password do not match';
export const ENTER_NAME = 'Please enter name';
export const ENTER_MOBILE = 'Please enter moblie number';
export const ENTER_LOCALITY = 'Please enter locality';
export const ENTER_DOB = 'Please enter date of birth';
export const SELECT_CATEGORY = 'Please select category';
export const SELECT_SUB_CATEGORY = 'Please select sub category';
// Shown when a success answer carries no message of its own.
export const PASSWORD_CHANGED = 'Password changed successfully!';
export const REQUEST_SENT = 'Your request has been sent.';
// Where the password cannot be kept safely (a browser page on a non-secure address); told once per run.
export const PASSWORD_NOT_REMEMBERED =
  'Signed in. Your password could not be stored safely here, so it is not remembered.';
