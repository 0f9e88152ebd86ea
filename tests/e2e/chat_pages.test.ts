// The chat pages as a person sees them, in English and Swedish at two pixel ratios, on a real
// backend with the demo people: the chat list, a conversation (labels, links, a GIF, a GIF
// address from elsewhere shown as text, a message on its way), a new chat, the party chat and
// chat settings. The screenshots are kept in tests/e2e/artifacts/ to look at.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/platform/store.ts';
import { startHarness, untilShown, type Harness } from './support/harness.ts';
import { Network } from './support/network.ts';
import { signInPage } from './support/signed_in.ts';

/**
 * Resolved from the working directory. The file names are the same in each run, so new screenshots
 * replace the old ones.
 */
const ARTIFACTS = resolve('tests/e2e/artifacts');

let harness: Harness;
/**
 * A function, because harness is not set until beforeAll has run.
 */
const db = () => harness.server.ctx.store;

/**
 * Demo people get their uid from the backend, so tests look it up by key, such as "user:anna".
 * pluck() makes get() return the column's value instead of a row object. An unknown key gives
 * undefined, which the cast hides.
 */
function uidOf(key: string): string {
  return harness.server.ctx.db
    .prepare('SELECT id FROM demo_ids WHERE key = ?')
    .pluck()
    .get('user:' + key) as string;
}

/**
 * Counts back from the moment of the call: ago(60 * 24 * 3) is 4,320 minutes, or three days, ago.
 */
const ago = (minutes: number) => Timestamp.fromMillis(Date.now() - minutes * 60_000);

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  harness = await startHarness({ demoData: true });
  // The lookup needs the demo data, so it has to come after startHarness.
  const [anna, sara, erik, maja] = ['anna', 'sara', 'erik', 'maja'].map(uidOf);
  const gif = `${harness.server.url}/giphy/media/`;
  // Asks the backend for one GIF it really has, so that the message built from this id can load
  // its picture.
  const gifId = (await (
    await fetch(`${harness.server.url}/giphy/v1/gifs/trending?api_key=local-giphy-key&limit=1`)
  ).json()) as { data: Array<{ id: string }> };
  // Each entry is sender, age in minutes, text and whether it is sent as a GIF. They run from
  // oldest to newest, and the last one also feeds the chat document below. The jump from 1,740 to
  // 45 minutes is the long gap that calls for a new time label. The second GIF entry points away
  // from the backend, to show that the flag alone does not get a picture loaded.
  const messages: Array<[string, number, string, boolean?]> = [
    [sara, 60 * 30, 'Are you coming to the rooftop on Friday?'],
    [anna, 60 * 30 - 2, 'Maybe! Who else is going?'],
    [sara, 60 * 29, 'The whole crew, plus the list is on https://rooftop.example/friday'],
    [sara, 45, gif + gifId.data[0].id + '/giphy.gif', true],
    [anna, 44, 'Haha love it'],
    [sara, 43, 'https://tracker.example/pixel.gif', true],
    [anna, 3, 'See you at 10, I will bring the playlist and maybe a few friends from work'],
  ];
  // The chat document repeats the newest message's text, sender and time for the chat list, so
  // these must agree with the last entry above: Anna's, 3 minutes old. She is also the one who has
  // read it, so the chat is not unread for her.
  db().set('chats/shots-pair', {
    users: [anna, sara],
    contributors: [anna, sara],
    isParty: false,
    created: ago(60 * 24 * 3),
    lastMessage: messages[messages.length - 1][2],
    lastMessageUserId: anna,
    lastMessageReadBy: [anna],
    lastMessageTimestamp: ago(3),
  });
  // The optional flag is undefined for plain texts; comparing it with true stores a real boolean
  // in every message.
  messages.forEach(([from, minutes, text, isGiphy], i) =>
    db().set(`chats/shots-pair/messages/m${i}`, {
      text,
      isGiphy: isGiphy === true,
      isInfoMessage: false,
      createdBy: from,
      createdByImageUrl: '',
      created: ago(minutes),
    }),
  );
  // No name is stored, so the settings page is expected to show the members' first names instead.
  // Only Maja has read the last message, which leaves the chat unread for Anna, whose phone is
  // photographed.
  db().set('chats/shots-group', {
    users: [anna, erik, maja],
    contributors: [anna, erik, maja],
    isParty: false,
    created: ago(60 * 24 * 10),
    lastMessage: 'Brunch tomorrow?',
    lastMessageUserId: maja,
    lastMessageReadBy: [maja],
    lastMessageTimestamp: ago(60 * 26),
  });
  db().set('chats/shots-group/messages/g1', {
    text: 'Brunch tomorrow?',
    isGiphy: false,
    isInfoMessage: false,
    createdBy: maja,
    createdByImageUrl: '',
    created: ago(60 * 26),
  });
}, 120_000);

afterAll(async () => {
  await harness?.close();
});

/**
 * A picture that failed counts as settled too, otherwise one broken image would hold up the shot
 * until the wait gave up. On a page without pictures every() is true at once.
 */
async function shoot(page: Page, name: string): Promise<void> {
  // Pictures settle first, so the shot shows what a person would see.
  await untilShown(
    () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.app-picture, .message-gif')].every(
          (p) =>
            p.getAttribute('data-status') === 'loaded' ||
            p.getAttribute('data-status') === 'failed',
        ),
      ),
    'the pictures',
  );
  writeFileSync(join(ARTIFACTS, name), await page.screenshot());
}

describe('the chat pages', () => {
  // Both runs use the same backend and the same person. The "On my way" sent in English is still
  // in the conversation when the Swedish run opens it, so the checks must not depend on how many
  // messages there are.
  it.each([
    {
      lang: 'en',
      scale: 3,
      t: {
        party: 'At the party',
        friends: 'Chats with friends',
        back: 'Back',
        settings: 'Chat settings',
        sending: 'Sending…',
        start: 'Start a chat',
      },
    },
    {
      lang: 'sv',
      scale: 1,
      t: {
        party: 'På festen',
        friends: 'Chattar med vänner',
        back: 'Tillbaka',
        settings: 'Chattinställningar',
        sending: 'Skickar…',
        start: 'Starta en chatt',
      },
    },
  ])(
    'in $lang at scale $scale',
    async ({ lang, scale, t }) => {
      // The locale chooses the app's language, which must match the texts in t; the scale sets how
      // many screen pixels one CSS pixel takes.
      const context = await harness.newContext({ locale: lang, deviceScaleFactor: scale });
      // Attached before the page is opened, so that the context is already prepared when off() and
      // on() are called further down.
      const network = new Network(context);
      await network.attach();
      const anna = uidOf('anna');
      const { page, errors } = await signInPage(harness, context, anna, {
        user: db().get(`users/${anna}`)!,
        tipsSeen: true,
      });
      const shot = (name: string) => shoot(page, `chat_${lang}@${scale}x_${name}.png`);
      await page.goto('/');
      await page.locator('.tabs-bar__item[data-tab="0"]').click();
      await page.getByRole('heading', { name: t.party }).waitFor();
      await page.getByRole('heading', { name: t.friends }).waitFor();
      await page.locator('.chat-tile[data-chat-id="shots-group"]').waitFor();
      // The tab shell's page has faded in over the start page.
      await page.waitForTimeout(600);
      // all() takes the tiles present at that moment and does not wait, so the waits above have to
      // come first. Boxes are measured in CSS pixels, so the limit of 76 holds at both scales.
      for (const tile of await page.locator('.chat-tile').all()) {
        expect((await tile.boundingBox())!.height).toBeGreaterThanOrEqual(76);
      }
      await shot('list');

      // A conversation: a label above the oldest and after long gaps, links, GIFs.
      await page.locator('.chat-tile[data-chat-id="shots-pair"]').click();
      // A private chat is headed by the other person's name.
      await page.getByRole('heading', { name: 'Sara Ekström' }).waitFor();
      await page.locator('.message-gif[data-status="loaded"]').waitFor();
      expect(await page.getByRole('link', { name: 'rooftop.example/friday' }).count()).toBe(1);
      // The address from elsewhere stays text: no picture is loaded from it.
      expect(await page.locator('img[src*="tracker.example"]').count()).toBe(0);
      expect(await page.getByText('tracker.example/pixel.gif').count()).toBe(1);
      await shot('conversation');

      await page.getByRole('textbox').fill('On my way');
      // The GIF button goes away once there is text in the box; waiting for that keeps the shot
      // from catching the state in between.
      await page.getByRole('button', { name: 'GIF', exact: true }).waitFor({ state: 'detached' });
      await shot('typing');

      // A message on its way while the network is down.
      await network.off();
      // Found by class rather than by name, so the step works in both languages.
      await page.locator('.message-input__send').click();
      // With the network down the message can't reach the backend, so the label stays long enough
      // to be photographed.
      await page.getByText(t.sending).waitFor();
      await shot('sending');
      await network.on();
      // The label disappears once the message is through; the longer limit leaves the app time to
      // reconnect.
      await page.getByText(t.sending).waitFor({ state: 'detached', timeout: 20_000 });

      await page.getByRole('button', { name: t.settings }).click();
      await page.getByRole('heading', { level: 2 }).waitFor();
      await shot('settings_pair');
      // Two steps back: from the settings to the conversation, then to the chat list, where the
      // next tile is clicked.
      await page.getByRole('button', { name: t.back }).click();
      await page.getByRole('button', { name: t.back }).click();

      await page.locator('.chat-tile[data-chat-id="shots-group"]').click();
      await page.getByRole('button', { name: t.settings }).click();
      await page.getByRole('heading', { name: 'Anna, Erik, Maja' }).waitFor();
      await shot('settings_group');
      await page.getByRole('button', { name: t.back }).click();
      await page.getByRole('button', { name: t.back }).click();

      // The party chat, and its settings as the host sees them.
      await page.locator('.chat-tile').first().click();
      // The first tile was clicked by position alone; this heading confirms that it was the party
      // chat.
      await page.getByRole('heading', { name: 'Neonhallen' }).waitFor();
      await page.locator('.message-gif[data-status="loaded"]').waitFor();
      await shot('party');
      await page.getByRole('button', { name: t.settings }).click();
      // The conversation has a heading with the same name, so the level is given to ask for the
      // one on the settings page.
      await page.getByRole('heading', { level: 2, name: 'Neonhallen' }).waitFor();
      await shot('settings_party');
      await page.getByRole('button', { name: t.back }).click();
      await page.getByRole('button', { name: t.back }).click();

      // A new chat, through the search.
      await page.getByRole('button', { name: t.start }).click();
      // Types key by key, so the search receives its input as it would from a keyboard.
      await page.getByRole('textbox').pressSequentially('oskar', { delay: 20 });
      await page.getByText('Oskar Nyberg').click();
      await page.locator('.search-screen__add').click();
      // This heading is the same in both runs, which is why it is not among the texts in t.
      await page.getByRole('heading', { name: 'Ny chatt' }).waitFor();
      await shot('new_chat');
      // Leaves without sending anything, so this step adds no message to the backend for the next
      // run.
      await page.getByRole('button', { name: t.back }).click();

      expect(errors).toEqual([]);
      await context.close();
    },
    120_000,
  );
});
