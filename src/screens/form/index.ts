// The survey page's route, its argument and whether this device has a form to offer: what other
// pages need to open it by route.
export { FORM_ROUTE, FormScreenArguments } from './form_screen_arguments';
export { deviceLocaleName, surveyUrl } from './survey_url';
