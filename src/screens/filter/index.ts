// The map filter as other pages open it.
export { showFilterScreen } from './filter_screen';
