// The guest page's card: name and description, the three shortcuts, the gallery with its add
// tile (the pictures the guest added carry a delete badge), the people checked in and the
// check-out button.
import { AppButton, AppButtonSmall } from '../../utils/app_buttons';
import { AppColors } from '../../utils/app_colors';
import { GalleryAddTile, GalleryPictureTile } from '../../utils/app_gallery_tiles';
import { AppVectorImageButton } from '../../utils/app_rows';
import { LinkifiedText } from '../../utils/linkified_text';
import { t } from '../../utils/translations';
import { getReportButton } from '../report';
import type { PartyBaseState } from './bloc/party_state';
import { PartyPicture, useCloseOnTapAbove, PeopleRows } from './party_page_parts';
import { GALLERY_FADE_FROM, GALLERY_TILES, opensHostProfile } from './party_rules';

/**
 * Built once when the module loads. It is set as an inline style because its two colours come from
 * the TypeScript palette.
 */
const BAND = `linear-gradient(to bottom, ${AppColors.pink2.css}, ${AppColors.pink3.css})`;

/**
 * The card holds no machine and no navigator of its own: it gets one state to draw and reports
 * each tap through these callbacks, so the page decides what a tap does.
 */
export interface PartyGuestScreenBuilderProps {
  state: PartyBaseState;
  onQr: () => void;
  onShare: () => void;
  onChat: () => void;
  onAddPicture: () => void;
  /**
   * Gets the url of the tapped tile, which is one of the pictures in the party's own list.
   */
  onPicture: (url: string) => void;
  /** Whether the user may remove the picture; those get a delete badge. */
  mayRemovePicture: (url: string) => boolean;
  /**
   * Reached only for a picture `mayRemovePicture` said yes to; the other tiles get no delete
   * handler at all.
   */
  onRemovePicture: (url: string) => void;
  /** Opens the whole gallery; without it there is no "show_more". */
  onShowMore?: () => void;
  /**
   * Called with a link found in the party's description.
   */
  onOpenLink: (url: string) => void;
  /**
   * Called straight from the button. This card asks no question first, while the host page puts a
   * yes/no dialog before its check-out.
   */
  onCheckOut: () => void;
  /** A person's profile, from their row or (home and solo parties) from the host's picture. */
  onUser: (uid: string) => void;
}

/** 170 high for up to two pictures, 280 for up to five, 410 with the fade from six on. */
function galleryClass(count: number): string {
  // `count` is the full number of pictures, without the add tile and before the cut to eight, so a
  // party with no pictures also gets the small gallery.
  if (count <= 2) return 'party-gallery party-gallery--small';
  // The comparison is strict: 5 pictures still give the medium gallery, 6 the faded one. The same
  // constant decides on the "show_more" button below, so fade and button start together.
  if (count < GALLERY_FADE_FROM) return 'party-gallery party-gallery--medium';
  return 'party-gallery party-gallery--faded';
}

/**
 * The label is handed to the button and also drawn under it. The drawn copy is hidden from screen
 * readers, which would otherwise read the same words twice.
 */
function Shortcut(props: { icon: string; label: string; onClick: () => void }) {
  return (
    <div className="party-shortcut">
      <AppVectorImageButton iconPath={props.icon} label={props.label} onClick={props.onClick} />
      <span className="party-shortcut__label" aria-hidden="true">
        {props.label}
      </span>
    </div>
  );
}

/**
 * The card reads from the top down: name, description if there is one, shortcuts, gallery, people,
 * check-out. The chat shortcut is left out when the party has no chat id. For a home or solo party
 * the picture opens the profile of `createdBy`; otherwise it gets no handler and is not a button.
 */
export function PartyGuestScreenBuilder(props: PartyGuestScreenBuilderProps) {
  // Reacts only when the tap lands on the body element itself, so taps inside the card or on the
  // picture do not close the sheet.
  const closeOnTap = useCloseOnTapAbove();
  // The number in the band is the length of `party.checkedIn`, but the rows come from
  // `checkedInUsers`. When someone in the first list is absent from the second, the number is
  // higher than the rows below it.
  const { party, checkedInUsers } = props.state;
  // At most eight tiles are drawn. With 10 pictures the first 8 appear and the faded class is
  // still chosen from 10; with 6 or 7 all of them appear and "show_more" is offered as well.
  const pictures = party.galleryImages.slice(0, GALLERY_TILES);
  // Tiles are keyed by url and position together, because the same url may stand in the list more
  // than once and a key of the url alone would then clash.
  return (
    <div className="party-guest__body" onClick={closeOnTap}>
      <div className="party-guest__card">
        <h1 className="party-guest__name">{t('at_caps') + ' ' + party.name}</h1>
        {party.description !== '' && (
          <LinkifiedText
            className="party-guest__description"
            text={party.description}
            onOpen={props.onOpenLink}
          />
        )}
        <div className="party-guest__shortcuts">
          <Shortcut icon="images/qr_icon.svg" label={t('show_qr')} onClick={props.onQr} />
          <Shortcut icon="images/share_icon_new.svg" label={t('share')} onClick={props.onShare} />
          {party.chatId !== '' && (
            <Shortcut
              icon="images/chat_icon_new.svg"
              label={t('party_chat')}
              onClick={props.onChat}
            />
          )}
        </div>
        <div className={galleryClass(party.galleryImages.length)} data-testid="party-gallery">
          <div className="gallery-tiles">
            <GalleryAddTile label={t('add_album')} onClick={props.onAddPicture} />
            {pictures.map((url, i) => (
              <GalleryPictureTile
                key={url + i}
                url={url}
                label={`${t('party_images')} ${i + 1}`}
                onOpen={() => props.onPicture(url)}
                onDelete={
                  props.mayRemovePicture(url) ? () => props.onRemovePicture(url) : undefined
                }
                deleteLabel={`${t('delete_image')} ${i + 1}`}
              />
            ))}
          </div>
          {props.onShowMore && party.galleryImages.length >= GALLERY_FADE_FROM && (
            <div className="party-gallery__more">
              <AppButtonSmall text={t('show_more')} onClick={props.onShowMore} />
            </div>
          )}
        </div>
        <section className="party-guest__band" style={{ background: BAND }}>
          <div className="party-guest__count" data-testid="checked-in-count">
            {party.checkedIn.length + ' ' + t('checked_in')}
          </div>
          <PeopleRows users={checkedInUsers} onUser={props.onUser} />
        </section>
        <div className="party-guest__check-out">
          <AppButton text={t('check_out')} width={200} onClick={props.onCheckOut} />
        </div>
        {getReportButton(party)}
      </div>
      <PartyPicture
        party={party}
        onOpen={opensHostProfile(party) ? () => props.onUser(party.createdBy) : undefined}
      />
    </div>
  );
}
