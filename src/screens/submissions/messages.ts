// The texts these screens show, word for word as the organisation's app has always shown them.
export const RESUME_FIELDS = [
  {
    name: 'candidateName',
    error: 'errorCandidateName',
    placeholder: 'Candidate Name',
    blank: 'Please enter candidate name',
  },
  {
    name: 'currentLocation',
    error: 'errorCurrentLocation',
    placeholder: 'Current Location',
    blank: 'Please enter current location',
  },
  { name: 'experience', error: 'errorExperience', placeholder: 'Experience', blank: 'Please enter experience' },
  {
    name: 'revalentExperience',
    error: 'errorRelaventExperience',
    placeholder: 'Relevant Experience',
    blank: 'Please enter relevant experience',
  },
  {
    name: 'currentCompany',
    error: 'errorCurrentCompany',
    placeholder: 'Current Company',
    blank: 'Please enter Current Company',
  },
  {
    name: 'currentDesignation',
    error: 'errorCurrentDesignation',
    placeholder: 'Current Designation',
    blank: 'Please enter Current Designation',
  },
  {
    name: 'currentCTC',
    error: 'errorCurrentCTC',
    placeholder: 'Current CTC',
    blank: 'Please enter Current CTC',
    keyboardType: 'numeric',
  },
  {
    name: 'expectedCTC',
    error: 'errorExpectedCTC',
    placeholder: 'Expected CTC',
    blank: 'Please enter Expected CTC',
    keyboardType: 'numeric',
  },
  {
    name: 'noticePeriod',
    error: 'errorNoticePeriod',
    placeholder: 'Notice Period',
    blank: 'Please enter notice period',
    returnKeyType: 'done',
  },
] as const;

/**
 * UploadVideo shows this under the name field when it is blank on Upload.
 */
export const ENTER_VIDEO_NAME = 'Please enter video name';
/**
 * UploadVideo's text for a blank description; a description of spaces counts as blank too.
 */
export const ENTER_DESCRIPTION = 'Please enter description';
export const ENTER_ASSIGNMENT_NAME = 'Please enter Assignment name';
export const ENTER_FEEDBACK = 'Please enter feedback';
export const FEEDBACK_THANKS = 'Thank you for your feedback';
export const CURRENT_RESUME = 'Current Resume';
/**
 * The timing tests tap the resume row by this exact text, so the two have to change together.
 */
export const PICK_RESUME = 'Upload your Resume (PDF only)';
/**
 * The file row shows this while no video has been picked; afterwards the file's name takes its
 * place. The tests find the empty row by it, and the screen's title is a separate literal with the
 * same words.
 */
export const PICK_VIDEO = 'Upload Video';
/**
 * The timing tests find the assignment row by this text, letter for letter, so a change here needs
 * the same change there.
 */
export const PICK_ASSIGNMENT = 'Upload your Assighments';
