/*
 * Checks the palette's conversions and constants against literal values, then compares the
 * stylesheet with the same constants. The first two groups run tables through the opacity
 * conversion and the colour entries, so a changed shade or rounding rule fails under its own row.
 * The last group reads the CSS as text from disk, without a browser, and looks up each custom
 * property by name.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppColors, alphaFromOpacity, appColor, appColorNames } from './app_colors';

describe('alpha from opacity', () => {
  // The last two rows sit on either side of the first half step: 0.002 × 255 = 0.51 rounds to 1,
  // 0.0019 × 255 = 0.4845 to 0.
  it.each([
    [0, 0],
    [0.1, 26],
    [0.2, 51],
    [0.5, 128],
    [0.7, 179],
    [1, 255],
    // 255 × 0.3 = 76.5: a half goes away from zero
    [0.3, 77],
    [0.002, 1],
    [0.0019, 0],
  ])('%d → %d', (opacity, alpha) => {
    expect(alphaFromOpacity(opacity)).toBe(alpha);
  });

  // NaN needs its own row: it is neither below 0 nor above 1, so two plain range comparisons would
  // let it through.
  it.each([-0.1, 1.01, NaN])('rejects %d', (opacity) => {
    expect(() => alphaFromOpacity(opacity)).toThrow(RangeError);
  });
});

describe('palette', () => {
  // The two notations order the bytes differently: css ends with the alpha, value starts with it,
  // so #E973C41A pairs with 0x1ae973c4.
  it.each([
    ['pink_main', '#AB58BAFF', 0xffab58ba],
    ['pink2', '#E973C41A', 0x1ae973c4],
    ['pink3', '#BA53E01A', 0x1aba53e0],
    ['pink8', '#E973C433', 0x33e973c4],
    ['pink9', '#BA53E033', 0x33ba53e0],
    ['pink10', '#FAE9F8FF', 0xfffae9f8],
    ['grey2', '#6F7D831A', 0x1a6f7d83],
    ['grey3', '#7C84851A', 0x1a7c8485],
    ['grey10', '#828FA6B3', 0xb3828fa6],
    ['white_2', '#FFFFFF80', 0x80ffffff],
  ] as const)('%s', (name, css, value) => {
    const color = AppColors[name];
    expect(color.css).toBe(css);
    // The expected numbers are unsigned. A value left as a signed 32-bit result would be negative
    // for alphas from 0x80 up and fail here.
    expect(color.value).toBe(value);
    // The unary plus drops trailing zeros: alpha 26 gives "0.1020", written as 0.102, and 255
    // gives 1.
    expect(color.rgba).toBe(
      `rgba(${color.red}, ${color.green}, ${color.blue}, ${+(color.alpha / 255).toFixed(4)})`,
    );
  });

  it('has exactly the ten named entries', () => {
    // The order counts too, since toEqual compares arrays position by position.
    expect(appColorNames).toEqual([
      'pink_main',
      'pink2',
      'pink3',
      'pink8',
      'pink9',
      'pink10',
      'grey2',
      'grey3',
      'grey10',
      'white_2',
    ]);
  });

  it('gives the fixed colours and left-to-right gradients', () => {
    expect(AppColors.darkText.css).toBe('#3F4B5EFF');
    expect(AppColors.hintText.css).toBe('#747F84FF');
    expect(AppColors.mainGradient).toBe('linear-gradient(to right, #BA53E0FF, #E973C4FF)');
    expect(AppColors.disabledGradient).toBe('linear-gradient(to right, #AAABABFF, #CFD0D0FF)');
    expect(AppColors.greyGradient).toBe('linear-gradient(to right, #ACB1BAFF, #677284FF)');
    // The alpha byte B3 is 179, and 179 / 255 rounds to 0.702.
    expect(AppColors.grey10.rgba).toBe('rgba(130, 143, 166, 0.702)');
  });

  it('rejects a malformed colour text', () => {
    // The first text lacks the alpha digits; the second also lacks the # and one digit.
    expect(() => appColor('#AB58BA')).toThrow();
    expect(() => appColor('AB58B')).toThrow();
  });
});

describe('the stylesheet', () => {
  // The kit's CSS repeats the palette as custom properties; they must not drift apart.
  const css = readFileSync(new URL('./app_widgets.css', import.meta.url), 'utf8');
  // Keys lose their --app- prefix, and values run up to the semicolon. If a property is declared
  // twice, the later one wins.
  const vars = new Map(
    [...css.matchAll(/--app-([a-z0-9-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]),
  );

  it.each([
    ['pink-main', AppColors.pink_main.css],
    ['pink2', AppColors.pink2.css],
    ['pink3', AppColors.pink3.css],
    ['pink10', AppColors.pink10.css],
    ['grey2', AppColors.grey2.css],
    ['grey3', AppColors.grey3.css],
    ['grey10', AppColors.grey10.css],
    ['white-2', AppColors.white_2.css],
    ['dark-text', AppColors.darkText.css],
    ['hint-text', AppColors.hintText.css],
    ['main-gradient', AppColors.mainGradient],
    ['disabled-gradient', AppColors.disabledGradient],
    ['grey-gradient', AppColors.greyGradient],
    ['weak-gradient', AppColors.weakGradient],
  ])('--app-%s matches AppColors', (name, expected) => {
    // Letter case in the hex digits is ignored. A property absent from the stylesheet reads as
    // undefined and fails the row.
    expect(vars.get(name)?.toLowerCase()).toBe(expected.toLowerCase());
  });
});
