// The party gallery page's route and its argument: the party, and whether the opener may remove
// pictures other people added (the host) or only their own (a guest).

export const PARTY_GALLERY_ROUTE = '/party_gallery_screen';

export class PartyGalleryScreenArguments {
  constructor(
    readonly partyId: string,
    readonly editing: boolean,
  ) {}
}
