/*
 * Checks `capitalize` against a table of texts, one test per row.
 */
import { describe, expect, it } from 'vitest';
import { capitalize } from './app_extensions';

describe('capitalize', () => {
  // 𝒜 spans two UTF-16 units; slicing after both leaves BC to become bc.
  it.each([
    ['hELLO wORLD', 'Hello world'],
    ['', ''],
    ['a', 'A'],
    ['ZAVO', 'Zavo'],
    ['éLAN', 'Élan'],
    ['1ST PLACE', '1st place'],
    ['ňUFÁK', 'Ňufák'],
    ['𝒜BC', '𝒜bc'],
  ])('%j → %j', (text, expected) => {
    expect(capitalize(text)).toBe(expected);
  });
});
