// The first page: the three kinds of party on a row of cards to swipe through.
import { useLayoutEffect, useRef } from 'react';
import { assetUrl } from '../../utils/app_icons';
import { t } from '../../utils/translations';
import {
  CreateHomePartyClicked,
  CreateOpenPartyClicked,
  CreateSoloPartyClicked,
  type CreatePartyKindClicked,
} from './bloc/create_party_event';

/**
 * Draws one card for each entry of this table, in the table's order, and scrolls once to the card
 * of the current kind. A tap builds that entry's event and hands it to the caller; nothing is
 * chosen by swiping alone. The kind numbers here have to match those carried by the event classes,
 * because the table is searched by them.
 */
export const KIND_CARDS = [
  {
    partyType: 2,
    picture: 'images/partytype_open.png',
    title: 'open_party',
    description: 'open_party_description',
    // Built on the tap, so the title is translated at that moment. It uses another key than the
    // card's heading, since this text becomes part of the party's name.
    event: () => new CreateOpenPartyClicked(t('open_party_title')),
  },
  {
    partyType: 1,
    picture: 'images/partytype_home.png',
    title: 'home_party',
    description: 'home_party_description',
    event: () => new CreateHomePartyClicked(t('home_party_title')),
  },
  {
    partyType: 0,
    picture: 'images/partytype_solo.png',
    title: 'party_solo',
    description: 'party_solo_description',
    event: () => new CreateSoloPartyClicked(t('solo_party_title')),
  },
] as const;

export interface PartyPickerWidgetProps {
  /**
   * Read for the first scroll position only; later changes do not move the row.
   */
  partyType: number;
  onKind: (event: CreatePartyKindClicked) => void;
}

export function PartyPickerWidget({ partyType, onKind }: PartyPickerWidgetProps) {
  const pager = useRef<HTMLDivElement>(null);
  // Starts on the state's kind; afterwards the row stays where the user swiped it.
  useLayoutEffect(() => {
    const row = pager.current;
    // The index works for both the table and the row's children because they share one order. An
    // unknown kind gives -1, which finds no child, and the row stays at its start.
    const card = row?.children[KIND_CARDS.findIndex((c) => c.partyType === partyType)];
    if (row && card instanceof HTMLElement) {
      // Centres the card: in a row 400 wide, a card 300 wide at offset 320 gives 320 - 50 = 270,
      // leaving 50 on each side. As a layout effect this runs before the browser paints, so no
      // jump is seen.
      row.scrollLeft = card.offsetLeft - (row.clientWidth - card.clientWidth) / 2;
    }
    // Only when the page is first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div className="party-picker">
      <h2 className="party-picker__header">{t('select_type_party')}</h2>
      <div className="party-picker__pager" ref={pager}>
        {KIND_CARDS.map((card) => (
          <button
            key={card.partyType}
            type="button"
            className="party-picker__card"
            data-party-type={card.partyType}
            onClick={() => onKind(card.event())}
          >
            <img className="party-picker__picture" src={assetUrl(card.picture)} alt="" />
            <span className="party-picker__title">{t(card.title)}</span>
            <span className="party-picker__description">{t(card.description)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
