// The app's vector icons, each sized for where the pages draw it.
import { C, glyph, linear, svgDoc, type GLYPHS } from './svg_kit.ts';

type GlyphName = keyof typeof GLYPHS;

/** A bare glyph in one colour (map controls, app-bar buttons, tintable icons). */
function plain(name: GlyphName, size: number, color: string = C.pinkMain, width = 2): string {
  return svgDoc(size, size, glyph(name, 0, 0, 24, color, width), '0 0 24 24');
}

/** A glyph on a soft pink disc: list rows, option buttons and the report button. */
function onDisc(name: GlyphName, size: number): string {
  const inner = 15;
  return svgDoc(
    size,
    size,
    `<circle cx="16" cy="16" r="16" fill="${C.pink10}"/>` +
      glyph(name, (32 - inner) / 2, (32 - inner) / 2, inner, C.pinkMain, 2.3),
    '0 0 32 32',
  );
}

/** A white glyph on a round button in the main gradient. */
function gradientButton(name: GlyphName, size: number, id: string): string {
  const inner = 15;
  return svgDoc(
    size,
    size,
    `<defs>${linear(id, C.purple, C.pink, 'x')}</defs>` +
      `<circle cx="16" cy="16" r="16" fill="url(#${id})"/>` +
      glyph(name, (32 - inner) / 2, (32 - inner) / 2, inner, C.white, 2.3),
    '0 0 32 32',
  );
}

/** A white badge for the corner of a picture tile. */
function badge(name: GlyphName, size: number): string {
  return svgDoc(
    size,
    size,
    `<circle cx="16" cy="16" r="15" fill="${C.white}" stroke="#E9DDEE" stroke-width="1"/>` +
      glyph(name, 8, 8, 16, C.pinkMain, 2.5),
    '0 0 32 32',
  );
}

function crosshair(): string {
  return svgDoc(
    40,
    40,
    `<g fill="none" stroke="${C.pinkMain}" stroke-linecap="round">` +
      `<circle cx="20" cy="20" r="11" stroke-width="2.5"/>` +
      `<path d="M20 2.5v8M20 29.5v8M2.5 20h8M29.5 20h8" stroke-width="2.5"/></g>` +
      `<circle cx="20" cy="20" r="3.2" fill="${C.pinkMain}"/>`,
  );
}

/** The picture of a kind of place: a round badge with a white ring. */
export function kindBadge(name: GlyphName, from: string, to: string, id: string): string {
  return svgDoc(
    110,
    110,
    `<defs>${linear(id, from, to, 'xy')}</defs>` +
      `<circle cx="55" cy="55" r="55" fill="${C.white}"/>` +
      `<circle cx="55" cy="55" r="49" fill="url(#${id})"/>` +
      `<circle cx="55" cy="55" r="49" fill="none" stroke="#FFFFFF" stroke-opacity="0.25" stroke-width="8"/>` +
      glyph(name, 31, 31, 48, C.white, 2),
  );
}

export const KINDS: { file: string; png: string; glyph: GlyphName; from: string; to: string }[] = [
  { file: 'map_club.svg', png: 'map-club_col.png', glyph: 'note', from: C.purple, to: C.pink },
  { file: 'map_bar.svg', png: 'map-bar_col.png', glyph: 'beer', from: '#8E3FA0', to: C.pinkMain },
  {
    file: 'map_restaurant.svg',
    png: 'map-restaurant_col.png',
    glyph: 'cutlery',
    from: C.pink,
    to: '#F4A3D8',
  },
  { file: 'map_hotel.svg', png: 'map-hotel_col.png', glyph: 'sofa', from: C.night, to: '#4A3F78' },
  {
    file: 'map-openparty.svg',
    png: 'map-openparty_col.png',
    glyph: 'popper',
    from: C.gold,
    to: C.pink,
  },
];

/** Every vector icon, by file name under public/images. */
export function icons(): Record<string, string> {
  const out: Record<string, string> = {
    // Map controls: 20 x 20 inside their 40 x 40 cards; the filter icon is tinted white when on.
    'btn_icon_tutorial.svg': plain('bulb', 20),
    'btn_my_position.svg': plain('locate', 20),
    'filter.svg': plain('sliders', 20),
    'crosshair.svg': crosshair(),
    // List rows of the profile, account, party and chat settings pages.
    'btn_share.svg': onDisc('shareBox', 32),
    'btn_photoalbum.svg': onDisc('album', 32),
    'leave-chat.svg': onDisc('leave', 32),
    'btn_blocked.svg': onDisc('blocked', 32),
    'btn_friends.svg': onDisc('friends', 32),
    'btn_edit-pen.svg': onDisc('pen', 32),
    'btn_show.svg': onDisc('eye', 32),
    'btn_my-account.svg': onDisc('account', 32),
    'btn_delete-account.svg': onDisc('trash', 32),
    'btn_sign_out.svg': onDisc('power', 32),
    'btn_show-members.svg': onDisc('members', 32),
    'btn_add-user.svg': onDisc('addUser', 32),
    'btn_change-group-name.svg': onDisc('rename', 32),
    'report-icon.svg': onDisc('flag', 32),
    'partychat.svg': onDisc('chat', 32),
    'delete-friend.svg': onDisc('removeUser', 32),
    // Option buttons of the invite and picture sheets.
    'icon-share.svg': onDisc('shareNodes', 45),
    'icon-ext-link.svg': onDisc('extLink', 45),
    'upload_camera.svg': onDisc('camera', 45),
    'upload_images.svg': onDisc('photo', 45),
    // Round action buttons of the guest party page and the visiting profile.
    'qr_icon.svg': gradientButton('qr', 56, 'g'),
    'share_icon_new.svg': gradientButton('shareBox', 56, 'g'),
    'chat_icon_new.svg': gradientButton('chat', 56, 'g'),
    'new-chat.svg': gradientButton('chatPlus', 56, 'g'),
    'add-friend.svg': gradientButton('addUser', 56, 'g'),
    'get-directions.svg': gradientButton('directions', 56, 'g'),
    'send_message.svg': gradientButton('plane', 32, 'g'),
    'btn_accept.svg': gradientButton('check', 35, 'g'),
    'btn_decline.svg': svgDoc(
      35,
      35,
      `<defs>${linear('g', C.greyGradientFrom, C.greyGradientTo, 'x')}</defs>` +
        `<circle cx="16" cy="16" r="16" fill="url(#g)"/>` +
        glyph('cross', 8.5, 8.5, 15, C.white, 2.3),
      '0 0 32 32',
    ),
    // App-bar buttons and the party chat tile (tinted by the page).
    'start_chat.svg': plain('compose', 28),
    'party-icon.svg': plain('popper', 28),
    // Badges on picture tiles.
    'add-photo.svg': plain('plus', 24, C.white, 2.6),
    'delete-photo.svg': badge('cross', 26),
    'change-photo.svg': badge('camera', 26),
  };
  for (const k of KINDS) out[k.file] = kindBadge(k.glyph, k.from, k.to, 'k');
  return out;
}

/** The three tab icons as glyphs; rendered to PNG in one grey, the page tints the selected one. */
export const TAB_ICONS: Record<string, GlyphName> = {
  'inbox.png': 'inbox',
  'map.png': 'map',
  'me.png': 'me',
};

export function tabIconSvg(name: GlyphName): string {
  return plain(name, 24, C.grey10, 2.1);
}
