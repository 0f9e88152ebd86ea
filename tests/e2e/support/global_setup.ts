/*
 * Fails early, saying what to install or build, when Chromium or `dist/index.html` is missing.
 */
import { existsSync } from 'node:fs';
import { findChromium, MISSING_CHROMIUM } from './chromium.ts';

export default function setup() {
  if (!findChromium()) throw new Error(MISSING_CHROMIUM);
  if (!existsSync('dist/index.html')) throw new Error('Build the app first: npm run build');
}
