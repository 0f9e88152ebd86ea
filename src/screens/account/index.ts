// The account page as other pages open it: by route.
export const ACCOUNT_ROUTE = '/account_screen';
