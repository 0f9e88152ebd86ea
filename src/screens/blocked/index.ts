// The blocked people page as other pages open it: by route.
export const BLOCKED_ROUTE = '/blocked_screen';
