// The app's palette. Every page takes its colours from here so the look stays the same everywhere.

export interface AppColor {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  /** 0..255, derived from the opacity by `alphaFromOpacity`. */
  readonly alpha: number;
  readonly opacity: number;
  /** 0xAARRGGBB as an unsigned number. */
  readonly value: number;
  /** "#RRGGBBAA": exact in CSS, unlike a decimal rgba() alpha. */
  readonly css: string;
  /** "rgba(r, g, b, a)" with the alpha as alpha / 255. */
  readonly rgba: string;
}

/** 255 × opacity, rounded to the nearest integer with halves away from zero. */
export function alphaFromOpacity(opacity: number): number {
  if (!(opacity >= 0 && opacity <= 1)) throw new RangeError('Opacity out of range: ' + opacity);
  const scaled = 255 * opacity;
  return Math.sign(scaled) * Math.floor(Math.abs(scaled) + 0.5);
}

function hex2(n: number): string {
  return n.toString(16).toUpperCase().padStart(2, '0');
}

/** A colour from its "RRGGBB" text and an opacity. */
export function appColor(rgb: string, opacity = 1): AppColor {
  if (!/^[0-9a-fA-F]{6}$/.test(rgb)) throw new Error('Not an RRGGBB colour: ' + rgb);
  const n = parseInt(rgb, 16);
  const red = (n >> 16) & 0xff;
  const green = (n >> 8) & 0xff;
  const blue = n & 0xff;
  const alpha = alphaFromOpacity(opacity);
  return Object.freeze({
    red,
    green,
    blue,
    alpha,
    opacity,
    value: alpha * 0x1000000 + n,
    css: '#' + hex2(red) + hex2(green) + hex2(blue) + hex2(alpha),
    rgba: `rgba(${red}, ${green}, ${blue}, ${+(alpha / 255).toFixed(4)})`,
  });
}

/** A left-to-right CSS gradient between two colours. */
export function horizontalGradient(from: AppColor, to: AppColor): string {
  return `linear-gradient(to right, ${from.css}, ${to.css})`;
}

const palette = {
  pink_main: appColor('AB58BA', 1),
  pink2: appColor('E973C4', 0.1),
  pink3: appColor('BA53E0', 0.1),
  pink8: appColor('E973C4', 0.2),
  pink9: appColor('BA53E0', 0.2),
  pink10: appColor('FAE9F8', 1),
  grey2: appColor('6F7D83', 0.1),
  grey3: appColor('7C8485', 0.1),
  grey10: appColor('828FA6', 0.7),
  white_2: appColor('FFFFFF', 0.5),
};

export type AppColorName = keyof typeof palette;

export const appColorNames = Object.keys(palette) as AppColorName[];

/** Colours the kit uses beside the palette. */
const fixed = {
  darkText: appColor('3F4B5E'),
  hintText: appColor('747F84'),
  white: appColor('FFFFFF'),
  mainGradientStart: appColor('BA53E0'),
  mainGradientEnd: appColor('E973C4'),
  disabledGradientStart: appColor('AAABAB'),
  disabledGradientEnd: appColor('CFD0D0'),
  greyGradientStart: appColor('ACB1BA'),
  greyGradientEnd: appColor('677284'),
};

export const AppColors = Object.freeze({
  ...palette,
  ...fixed,
  mainGradient: horizontalGradient(fixed.mainGradientStart, fixed.mainGradientEnd),
  disabledGradient: horizontalGradient(fixed.disabledGradientStart, fixed.disabledGradientEnd),
  greyGradient: horizontalGradient(fixed.greyGradientStart, fixed.greyGradientEnd),
  /** The weak button's background. */
  weakGradient: horizontalGradient(palette.pink2, palette.pink3),
});
