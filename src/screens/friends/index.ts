// The friends page as other pages open it: by route.
export const FRIENDS_ROUTE = '/friends_screen';
