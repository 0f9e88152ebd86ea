// The map's two looks, written as feature/element rules with stylers applied in order, and the
// resolver that says what a rule list makes of one kind of map element: shown or not, and its
// colour.

export type Styler =
  | { readonly visibility: 'on' | 'off' | 'simplified' }
  | { readonly hue: string }
  | { readonly color: string }
  | { readonly saturation: number | string }
  | { readonly lightness: number | string };

export interface StyleRule {
  readonly featureType: string;
  readonly elementType: string;
  readonly stylers: readonly Styler[];
}

const rule = (featureType: string, elementType: string, ...stylers: Styler[]): StyleRule => ({
  featureType,
  elementType,
  stylers,
});

/** While the user is not checked in anywhere (and at start). */
export const DAY_STYLE_RULES: readonly StyleRule[] = [
  rule('administrative.country', 'geometry', { visibility: 'simplified' }, { hue: '#ff0000' }),
  rule('poi', 'all', { visibility: 'off' }),
  rule('transit', 'all', { visibility: 'off' }),
];

/** While the user is checked in at a party. */
export const PARTY_STYLE_RULES: readonly StyleRule[] = [
  rule('all', 'all', { visibility: 'simplified' }, { hue: '#bc00ff' }, { saturation: '0' }),
  rule('administrative', 'all', { visibility: 'simplified' }),
  rule('administrative', 'labels.text.fill', { color: '#e8b8f9' }),
  rule('administrative.country', 'labels', { color: '#ff0000' }),
  rule('administrative.land_parcel', 'labels.text.fill', { visibility: 'simplified' }),
  rule('landscape', 'all', { color: '#3e114e' }, { visibility: 'simplified' }),
  rule('landscape', 'labels', { visibility: 'off' }, { color: '#a02aca' }),
  rule('landscape.natural', 'all', { visibility: 'simplified' }, { color: '#2e093b' }),
  rule('landscape.natural', 'labels.text', { color: '#9e1010' }, { visibility: 'off' }),
  rule('landscape.natural', 'labels.text.fill', { color: '#ff0000' }),
  rule('landscape.natural.landcover', 'all', { visibility: 'simplified' }, { color: '#58176e' }),
  rule('landscape.natural.landcover', 'labels.text.fill', { visibility: 'simplified' }),
  rule('poi', 'all', { visibility: 'off' }),
  rule('poi.business', 'all', { visibility: 'off' }),
  rule('road', 'all', { saturation: -100 }, { lightness: 45 }),
  rule('road', 'geometry', { visibility: 'simplified' }, { color: '#a02aca' }),
  rule('road', 'labels', { visibility: 'simplified' }),
  rule('road', 'labels.text.fill', { color: '#d180ee' }),
  rule('road', 'labels.text.stroke', { visibility: 'simplified' }),
  rule('road.highway', 'all', { visibility: 'simplified' }),
  rule('road.highway', 'geometry', { visibility: 'simplified' }, { color: '#a02aca' }),
  rule('road.highway', 'labels', { visibility: 'off' }, { color: '#ff0000' }),
  rule('road.highway', 'labels.text', { color: '#a02aca' }, { visibility: 'simplified' }),
  rule('road.highway', 'labels.text.fill', { color: '#cc81e7' }, { visibility: 'simplified' }),
  rule('road.highway', 'labels.text.stroke', { visibility: 'simplified' }, { hue: '#bc00ff' }),
  rule('road.arterial', 'geometry', { color: '#6d2388' }),
  rule('road.arterial', 'labels.text.fill', { color: '#c46ce3' }),
  rule('road.arterial', 'labels.icon', { visibility: 'off' }),
  rule('transit', 'all', { visibility: 'off' }),
  rule('water', 'all', { color: '#b7918f' }, { visibility: 'on' }),
  rule('water', 'geometry', { color: '#280b33' }),
  rule('water', 'labels', { visibility: 'simplified' }, { color: '#a02aca' }),
];

/** A rule's type covers its own kind and every finer kind below it ("road" covers "road.local"). */
function covers(ruleType: string, type: string): boolean {
  return ruleType === 'all' || type === ruleType || type.startsWith(ruleType + '.');
}

export type Visibility = 'on' | 'off' | 'simplified';

export interface ResolvedElement {
  readonly visibility: Visibility;
  /** "#rrggbb". */
  readonly color: string;
}

/**
 * What `rules` make of one map element: `featureType` such as "road.highway" and `elementType`
 * one of the leaf elements ("geometry.fill", "geometry.stroke", "labels.text.fill",
 * "labels.text.stroke", "labels.icon"), starting from its own colour. Later rules and stylers
 * win over earlier ones; hue, saturation and lightness change the colour reached so far.
 */
export function resolveElement(
  rules: readonly StyleRule[],
  featureType: string,
  elementType: string,
  baseColor: string,
): ResolvedElement {
  let visibility: Visibility = 'on';
  let color = baseColor;
  for (const r of rules) {
    if (!covers(r.featureType, featureType) || !covers(r.elementType, elementType)) continue;
    for (const styler of r.stylers) {
      if ('visibility' in styler) visibility = styler.visibility;
      else color = applyStyler(styler, color);
    }
  }
  return { visibility, color };
}

/** One colour styler applied to a colour. */
export function applyStyler(
  styler: Exclude<Styler, { visibility: unknown }>,
  color: string,
): string {
  if ('color' in styler) return normaliseHex(styler.color);
  const [h, s, l] = hexToHsl(color);
  if ('hue' in styler) {
    // The hue only: a grey stays grey, a colour keeps its strength and brightness.
    const [hue] = hexToHsl(styler.hue);
    return hslToHex(hue, s, l);
  }
  if ('saturation' in styler) {
    const amount = clampPercent(Number(styler.saturation));
    return hslToHex(h, amount >= 0 ? s + (1 - s) * amount : s * (1 + amount), l);
  }
  const amount = clampPercent(Number(styler.lightness));
  return hslToHex(h, s, amount >= 0 ? l + (1 - l) * amount : l * (1 + amount));
}

function clampPercent(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(-100, value)) / 100;
}

function normaliseHex(hex: string): string {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) throw new Error('Not a colour: ' + hex);
  const digits =
    m[1].length === 3
      ? m[1]
          .split('')
          .map((d) => d + d)
          .join('')
      : m[1];
  return '#' + digits.toLowerCase();
}

export function hexToHsl(hex: string): [number, number, number] {
  const n = parseInt(normaliseHex(hex).slice(1), 16);
  const r = ((n >> 16) & 255) / 255;
  const g = ((n >> 8) & 255) / 255;
  const b = (n & 255) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return [h * 60, s, l];
}

export function hslToHex(h: number, s: number, l: number): string {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r1, g1, b1] =
    hp < 1
      ? [c, x, 0]
      : hp < 2
        ? [x, c, 0]
        : hp < 3
          ? [0, c, x]
          : hp < 4
            ? [0, x, c]
            : hp < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = l - c / 2;
  const byte = (v: number) =>
    Math.round(Math.min(1, Math.max(0, v + m)) * 255)
      .toString(16)
      .padStart(2, '0');
  return '#' + byte(r1) + byte(g1) + byte(b1);
}
