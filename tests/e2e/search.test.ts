// The user search in real Chromium against a real backend with the demo people: a demo user finds
// people by name, marks some and hands them back to the page that opened the search by its route.
// The screenshots are kept in tests/e2e/artifacts/ to look at.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentPolicyPlugin } from '../../scripts/build_steps.ts';
import { expectAccessible } from './support/accessibility.ts';
import { startHarness, untilShown, type Harness } from './support/harness.ts';
import { signInPage } from './support/signed_in.ts';

/**
 * Resolved against the working directory, so the tests have to be started from the project's root.
 */
const ARTIFACTS = resolve('tests/e2e/artifacts');
/**
 * Written the way getComputedStyle reports a colour, so it can be compared as a string.
 */
const PINK_MAIN = 'rgb(171, 88, 186)';

let harness: Harness;
let outDir: string;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  outDir = mkdtempSync(join(tmpdir(), 'zavo-search-'));
  // The build must finish before the harness starts, because the harness is given its output
  // directory. publicDir is set explicitly since Vite would otherwise look for it under the
  // fixture's root.
  await build({
    configFile: false,
    root: resolve('tests/e2e/fixtures/search_opener'),
    publicDir: resolve('public'),
    logLevel: 'silent',
    plugins: [react(), contentPolicyPlugin()],
    build: { outDir, emptyOutDir: true, assetsDir: 'bundle' },
  });
  harness = await startHarness({ staticDir: outDir, demoData: true });
});

afterAll(async () => {
  await harness?.close();
  // outDir is still undefined if the setup failed before the directory was made.
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** The demo person's uid and document. */
function demoPerson(key: string): { uid: string; doc: Record<string, unknown> } {
  // demo_ids maps a readable key such as 'user:anna' to the generated id. pluck makes get return
  // the bare id instead of a row object.
  const uid = harness.server.ctx.db
    .prepare('SELECT id FROM demo_ids WHERE key = ?')
    .pluck()
    .get('user:' + key) as string;
  return { uid, doc: harness.server.ctx.store.get(`users/${uid}`)! };
}

/** Anna of the demo people, signed in, with the search opened over the first page. */
async function openedAsAnna(lang: string, scale: number, query: string) {
  const anna = demoPerson('anna');
  const context = await harness.newContext({ locale: lang, deviceScaleFactor: scale });
  const { page, errors } = await signInPage(harness, context, anna.uid, {
    user: anna.doc,
    consoleErrors: true,
  });
  await page.goto('/?' + query);
  await page.getByRole('button', { name: 'open search' }).click();
  const field = page.getByRole('textbox');
  await field.waitFor();
  return { page, errors, field, add: page.locator('.search-screen__add') };
}

/**
 * Finds a section by its accessible name, so the caller passes the translated heading. It doesn't
 * wait: a section that isn't there yet gives an empty list, so callers wait for the region or
 * poll.
 */
const rowNames = (page: Page, section: string) =>
  page.getByRole('region', { name: section }).locator('.search-row__name').allTextContents();

async function shoot(page: Page, file: string): Promise<void> {
  writeFileSync(join(ARTIFACTS, file), await page.screenshot());
}

/** Every picture of the page's rows has loaded, none stands in with the account icon. */
async function picturesLoaded(page: Page): Promise<boolean> {
  // every is true for an empty list, so this says something only once rows with pictures are on
  // the page.
  return page.evaluate(() =>
    [...document.querySelectorAll('.search-row .app-picture')].every(
      (p) => p.getAttribute('data-status') === 'loaded',
    ),
  );
}

describe('the user search', () => {
  // The people are the same in each case; only the section headings, the button's text and the
  // pixel density change.
  it.each([
    { lang: 'en', scale: 3, texts: { friends: 'Friends', onZavo: 'On Zavo', add: 'Add' } },
    { lang: 'sv', scale: 1, texts: { friends: 'Vänner', onZavo: 'På Zavo', add: 'Lägg till' } },
    { lang: 'sv', scale: 3, texts: { friends: 'Vänner', onZavo: 'På Zavo', add: 'Lägg till' } },
  ])(
    'in $lang at scale $scale: friends first, then the matches, marked ones handed back in order',
    async ({ lang, scale, texts }) => {
      const { page, errors, field, add } = await openedAsAnna(lang, scale, 'filter=NONE&limit=10');
      // The field has the focus without a click, so a person can type at once.
      expect(await field.evaluate((e) => e === document.activeElement)).toBe(true);
      await page.getByRole('region', { name: texts.friends }).waitFor();
      // Sorted before comparing, so the test doesn't depend on the order within a section.
      expect((await rowNames(page, texts.friends)).sort()).toEqual([
        'Erik Sandberg',
        'Maja Holm',
        'Sara Ekström',
      ]);
      await untilShown(() => picturesLoaded(page), 'the pictures');
      expect(await add.isDisabled()).toBe(true);
      await expectAccessible(page);
      await shoot(page, `search_${lang}@${scale}x_friends.png`);

      await field.pressSequentially('e', { delay: 30 });
      await page.getByRole('region', { name: texts.onZavo }).waitFor();
      // Sara Ekström drops out although her surname starts with an e: a friend matches here by the
      // start of the whole name.
      expect(await rowNames(page, texts.friends)).toEqual(['Erik Sandberg']);
      expect((await rowNames(page, texts.onZavo)).sort()).toEqual(['Ebba Nord', 'Elsa Dahl']);

      // One row is marked by its text and the other by its checkbox, which covers both ways. Elsa
      // goes first, and the result at the end depends on that order.
      await page.getByText('Elsa Dahl').click();
      await page.getByRole('checkbox', { name: 'Erik Sandberg' }).click();
      // Two marks against the limit of 10 from the address give '(2/10) Add' in English.
      await untilShown(async () => (await add.textContent()) === `(2/10) ${texts.add}`, 'marks');
      expect(await add.evaluate((e) => getComputedStyle(e).color)).toBe(PINK_MAIN);
      const rows = await page.locator('.search-row').all();
      // boundingBox measures in CSS pixels, so 80 holds at scale 1 and at scale 3 alike.
      for (const row of rows) expect((await row.boundingBox())!.height).toBe(80);
      await untilShown(() => picturesLoaded(page), 'the pictures');
      await expectAccessible(page);
      await shoot(page, `search_${lang}@${scale}x_marked.png`);

      // Clearing the field leaves the two marked, each in its section.
      await field.fill('');
      // With the 'e' typed, this section held Ebba and Elsa. Its shrinking to one row shows that
      // the cleared field has taken effect.
      await untilShown(async () => (await rowNames(page, texts.onZavo)).length === 1, 'marks');
      expect(await rowNames(page, texts.friends)).toEqual(['Erik Sandberg']);
      expect(await rowNames(page, texts.onZavo)).toEqual(['Elsa Dahl']);

      await add.click();
      await untilShown(
        async () => (await page.getByTestId('result').textContent()) !== '',
        'the result',
      );
      // Names come back in the order they were marked, not as listed: Erik stands in the friends'
      // section, yet Elsa was marked first.
      expect(await page.getByTestId('result').textContent()).toBe('Elsa Dahl, Erik Sandberg');
      expect(errors).toEqual([]);
    },
  );

  it('looking for new friends lists no friend, and going back hands back nothing', async () => {
    const { page, errors, field, add } = await openedAsAnna('en', 1, 'filter=FRIENDS&limit=-1');
    await field.pressSequentially('e', { delay: 30 });
    await page.getByRole('region', { name: 'On Zavo' }).waitFor();
    // count doesn't wait, so it is read after the matches have appeared. Erik Sandberg would match
    // the 'e' too, but as a friend he is left out.
    expect(await page.getByRole('region', { name: 'Friends' }).count()).toBe(0);
    expect((await rowNames(page, 'On Zavo')).sort()).toEqual(['Ebba Nord', 'Elsa Dahl']);
    await page.getByRole('checkbox', { name: 'Ebba Nord' }).click();
    await untilShown(() => add.isEnabled(), 'a mark');
    // With a limit of -1 the button shows no count, even with one person marked.
    expect(await add.textContent()).toBe('Add');
    await untilShown(() => picturesLoaded(page), 'the pictures');
    await shoot(page, 'search_en@1x_new_friends.png');

    // Ebba is still marked at this point, so the 'nothing' below shows that going back drops the
    // marks instead of handing them over.
    await page.goBack();
    await untilShown(
      async () => (await page.getByTestId('result').textContent()) === 'nothing',
      'nothing handed back',
    );
    expect(errors).toEqual([]);
  });
});
