// The friend request page as other pages open it: by route.
export const FRIEND_REQUESTS_ROUTE = '/friend_request_screen';
