// The gallery page as other pages open it: by route.
export const GALLERY_ROUTE = '/gallery_screen';
