// The tips page as other pages open it.
export { showInfoScreen } from './info_screen';
