// The invitations page as other pages open it: by route, without arguments.
export const INVITATION_ROUTE = '/invitation_screen';
