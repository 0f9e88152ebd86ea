// The party gallery page as other pages open it: by route, with its argument; and the preview
// the place page embeds.
export { PARTY_GALLERY_ROUTE, PartyGalleryScreenArguments } from './party_gallery_screen_arguments';
export { PartyVisitGalleryScreen } from './party_visit_gallery_screen';
