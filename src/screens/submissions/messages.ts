// The texts these screens show, word for word as the organisation's app has always shown them.
export const RESUME_FIELDS = [
  { name: 'candidateName', error: 'errorCandidateName', placeholder: 'Candidate Name', text: 'Please enter candidate name' },
  { name: 'currentLocation', error: 'errorCurrentLocation', placeholder: 'Current Location', text: 'Please enter current location' },
  { name: 'experience', error: 'errorExperience', placeholder: 'Experience', text: 'Please enter experience' },
  { name: 'revalentExperience', error: 'errorRelaventExperience', placeholder: 'Relevant Experience', text: 'Please enter relevant experience' },
  { name: 'currentCompany', error: 'errorCurrentCompany', placeholder: 'Current Company', text: 'Please enter Current Company' },
  { name: 'currentDesignation', error: 'errorCurrentDesignation', placeholder: 'Current Designation', text: 'Please enter Current Designation' },
  { name: 'currentCTC', error: 'errorCurrentCTC', placeholder: 'Current CTC', text: 'Please enter Current CTC', numeric: true },
  { name: 'expectedCTC', error: 'errorExpectedCTC', placeholder: 'Expected CTC', text: 'Please enter Expected CTC', numeric: true },
  { name: 'noticePeriod', error: 'errorNoticePeriod', placeholder: 'Notice Period', text: 'Please enter notice period' },
] as const;

export const ENTER_VIDEO_NAME = 'Please enter video name';
export const ENTER_DESCRIPTION = 'Please enter description';
export const ENTER_ASSIGNMENT_NAME = 'Please enter Assignment name';
export const ENTER_FEEDBACK = 'Please enter feedback';
export const FEEDBACK_THANKS = 'Thank you for your feedback';
export const CURRENT_RESUME = 'Current Resume';
export const PICK_RESUME = 'Upload your Resume (PDF only)';
export const PICK_VIDEO = 'Upload Video';
export const PICK_ASSIGNMENT = 'Upload your Assighments';
