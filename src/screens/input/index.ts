// The text input sheet as other pages open it.
export { showInputScreen, type InputScreenProps } from './input_screen';
