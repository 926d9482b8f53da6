// What the other rooms may use of signing in. The sign-in screen itself is the app root's.
export { editServer } from './server-editor';
export { avatarLetter, showSwitchSheet } from './switch-sheet';
export { confirmDiscardDrafts, confirmLeaveWithDrafts, unsentTabIds } from './discard-drafts';
