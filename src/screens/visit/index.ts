// Another person's profile as other pages open it: a sheet over the current page; and the
// private chat with someone, as the pages about people open it.
export { showVisitScreen, useShowVisit } from './visit_screen';
export { openPrivateChat } from './private_chat';
