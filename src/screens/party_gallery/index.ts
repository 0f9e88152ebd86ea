// The party gallery page as other pages open it: by route, with its argument.
export { PARTY_GALLERY_ROUTE, PartyGalleryScreenArguments } from './party_gallery_screen_arguments';
