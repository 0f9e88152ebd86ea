// The conversation as the chat pages embed it, with its input bar for a chat still to be made.
export { MessagesScreen, type MessagesScreenProps } from './messages_screen';
export { AppMessageEditTextWidget } from './message_widgets';
export { gifPickerLabels } from './gif_labels';
