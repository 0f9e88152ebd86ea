// Chatting in real Chromium, two or three people on one real backend serving the built app with
// the demo people: a private chat started from a profile, its push and badge, a GIF answer,
// messages written offline that outlive a reload, and a party chat renamed by its host.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, untilShown, type Harness } from './support/harness.ts';
import { Network } from './support/network.ts';
import { signInPage, type SignedInPage } from './support/signed_in.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ demoData: true });
});

afterAll(async () => {
  await harness?.close();
});

const db = () => harness.server.ctx.store;

/** The demo person's uid and document. */
function demoPerson(key: string): { uid: string; doc: Record<string, unknown> } {
  const uid = harness.server.ctx.db
    .prepare('SELECT id FROM demo_ids WHERE key = ?')
    .pluck()
    .get('user:' + key) as string;
  return { uid, doc: db().get(`users/${uid}`)! };
}

interface Person extends SignedInPage {
  uid: string;
  context: BrowserContext;
}

/** A demo person's phone with the app open on its tabs. */
async function phone(key: string, network?: (context: BrowserContext) => Network): Promise<Person> {
  const person = demoPerson(key);
  const context = await harness.newContext({ permissions: ['notifications'] });
  const net = network?.(context);
  await net?.attach();
  const signed = await signInPage(harness, context, person.uid, {
    user: person.doc,
    tipsSeen: true,
  });
  await signed.page.goto('/');
  await signed.page.locator('.tabs-bar').waitFor();
  return { ...signed, uid: person.uid, context };
}

const chatTab = (page: Page) => page.locator('.tabs-bar__item[data-tab="0"]');
const chatBadge = (page: Page) => chatTab(page).getByTestId('badge');

/** The texts of the conversation's bubbles, oldest first. */
async function bubbles(page: Page): Promise<string[]> {
  const texts = await page.locator('.message-bubble__text').allTextContents();
  return texts.reverse();
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Write a message…' }).fill(text);
  await page.getByRole('button', { name: 'Send message' }).click();
}

/** The texts of the chat's messages in the backend, by time. */
function stored(chatId: string): string[] {
  return db()
    .list(`chats/${chatId}/messages`)
    .map((m) => m.data)
    .sort((a, b) => (a.created as { compareTo(o: unknown): number }).compareTo(b.created))
    .map((m) => String(m.text));
}

describe('chatting', () => {
  it('a private chat: started from a profile, pushed, answered with a GIF, written offline', async () => {
    let network: Network | null = null;
    const [a, b] = await Promise.all([
      phone('liam'),
      phone('adam', (context) => (network = new Network(context))),
    ]);

    // A starts the chat from B's profile: his friend request to B, on his friends page.
    await a.page.locator('.tabs-bar__item[data-tab="2"]').click();
    await a.page.locator('[data-tab-page="2"] .app-list-row', { hasText: 'My friends' }).click();
    await a.page
      .getByTestId('sent-requests')
      .getByRole('button', { name: 'Show profile Adam Sundqvist' })
      .click();
    await a.page.getByTestId('visit-screen').getByRole('button', { name: 'Chat' }).click();
    await a.page.getByRole('heading', { name: 'Ny chatt' }).waitFor();
    await send(a.page, 'hi');
    await a.page.getByRole('heading', { name: 'Adam Sundqvist' }).waitFor();
    await untilShown(async () => (await bubbles(a.page)).join() === 'hi', 'hi on A');
    const chatId = db()
      .list('chats')
      .find((c) => c.data.lastMessage === 'hi' && (c.data.users as string[]).includes(b.uid))!.id;

    // B gets the push in the foreground and the badge, and sees "hi" in the chat tab.
    await untilShown(() => b.logs.includes('Got a message whilst in the foreground!'), 'the push');
    await chatBadge(b.page).waitFor();
    await chatTab(b.page).click();
    const tile = b.page.locator(`.chat-tile[data-chat-id="${chatId}"]`);
    await untilShown(async () => (await tile.textContent())?.includes('Liam Berg: hi'), 'the tile');
    expect(await tile.getByTestId('unread').count()).toBe(1);
    await tile.click();
    await untilShown(async () => (await bubbles(b.page)).join() === 'hi', 'hi on B');
    await chatBadge(b.page).waitFor({ state: 'detached' });

    // B taps A's picture: A's profile.
    await b.page.getByRole('button', { name: 'Show profile Liam Berg' }).first().click();
    const profile = b.page.getByTestId('visit-screen');
    await profile.getByRole('heading', { name: 'Liam Berg' }).waitFor();
    await b.page.goBack();
    await profile.waitFor({ state: 'detached' });

    // B answers with a GIF; A sees the picture.
    await b.page.getByRole('button', { name: 'GIF', exact: true }).click();
    await b.page.getByRole('listitem').first().click();
    const gifOnA = a.page.locator('.message-gif[data-status="loaded"] img');
    await gifOnA.waitFor();
    expect(await gifOnA.getAttribute('src')).toMatch(
      new RegExp(`^${harness.server.url}/giphy/media/`),
    );

    // A message while B's conversation is open is read at once: no badge once B is back.
    await send(a.page, 'still there?');
    await untilShown(async () => (await bubbles(b.page)).includes('still there?'), 'live on B');
    await untilShown(
      () => (db().get(`chats/${chatId}`)!.lastMessageReadBy as string[]).includes(b.uid),
      'read by B',
    );
    await b.page.getByRole('button', { name: 'Back' }).click();
    await tile.waitFor();
    await untilShown(async () => (await tile.getByTestId('unread').count()) === 0, 'read');
    expect(await chatBadge(b.page).count()).toBe(0);

    // B's network goes: two messages wait as sending, and outlive a reload.
    await tile.click();
    await untilShown(async () => (await bubbles(b.page)).includes('still there?'), 'the chat');
    await network!.off();
    await send(b.page, 'one');
    await send(b.page, 'two');
    const sending = b.page.locator('.message-row[data-status="sending"]');
    await untilShown(async () => (await sending.count()) === 2, 'two sending');
    await b.page.waitForTimeout(1000);
    expect(stored(chatId)).not.toContain('one');
    await b.page.reload().catch(() => undefined);
    await network!.on();
    await b.page.goto('/');

    // Back online: A sees both, once, in order.
    await untilShown(async () => (await bubbles(a.page)).slice(-2).join() === 'one,two', 'on A');
    expect(await bubbles(a.page)).toEqual(['hi', 'still there?', 'one', 'two']);
    expect(stored(chatId).filter((t) => t === 'one' || t === 'two')).toEqual(['one', 'two']);
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  }, 180_000);

  it('a party chat: both guests chat from the guest page; the host renames it, then chats with a member', async () => {
    const [host, erik, maja] = await Promise.all([phone('anna'), phone('erik'), phone('maja')]);
    // A guest: the map's party button, the guest page, its party-chat shortcut.
    const fromGuestPage = async (p: Person) => {
      await p.page.locator('.tabs-bar__item[data-tab="1"]').click();
      await p.page.locator('.map-screen__party-button').click();
      const guest = p.page.getByTestId('party-guest-screen');
      await guest.getByRole('button', { name: 'Party chat' }).click();
      await p.page.getByRole('heading', { name: 'Neonhallen' }).waitFor();
    };
    await Promise.all([fromGuestPage(erik), fromGuestPage(maja)]);

    await send(erik.page, 'Where are you?');
    await untilShown(async () => (await bubbles(maja.page)).includes('Where are you?'), 'on Maja');
    await send(maja.page, 'By the bar!');
    await untilShown(async () => (await bubbles(erik.page)).includes('By the bar!'), 'on Erik');

    // The host: the party tile on top of the chat list.
    await chatTab(host.page).click();
    await host.page.getByRole('heading', { name: 'At the party' }).waitFor();
    await host.page.locator('.chat-tile').first().click();
    await host.page.getByRole('heading', { name: 'Neonhallen' }).waitFor();
    await host.page.getByRole('button', { name: 'Chat settings' }).click();
    await host.page.getByRole('button', { name: 'Rename group' }).click();
    await host.page.getByRole('textbox', { name: 'Give the group a name' }).fill('Dance floor');
    await host.page.getByRole('button', { name: 'done' }).click();
    await host.page.getByRole('heading', { name: 'Dance floor' }).waitFor();
    for (const guest of [erik, maja]) {
      await guest.page.getByRole('heading', { name: 'Dance floor' }).waitFor();
    }

    // From the members, the host starts a chat with Erik: they have none yet, so a new one.
    await host.page.getByRole('button', { name: 'Show members' }).click();
    const members = host.page.locator('.zavo-route').last();
    await members.getByRole('heading', { name: 'Chat members' }).waitFor();
    await members
      .locator('.app-user-row', { hasText: 'Erik Sandberg' })
      .getByRole('button', { name: 'Chat' })
      .click();
    await host.page.getByRole('heading', { name: 'Ny chatt' }).waitFor();
    for (const p of [host, erik, maja]) expect(p.errors).toEqual([]);
  }, 120_000);

  it('the chat list starts a chat through the search; a friend is a tap away on the friends page', async () => {
    const oskar = await phone('oskar');
    // The start button: the search, a person marked, "Ny chatt" with them; back, nothing made.
    await chatTab(oskar.page).click();
    await oskar.page.getByRole('button', { name: 'Start a chat' }).click();
    await oskar.page.getByRole('textbox').pressSequentially('adam', { delay: 20 });
    await oskar.page.getByText('Adam Sundqvist').click();
    await oskar.page.locator('.search-screen__add').click();
    await oskar.page.getByRole('heading', { name: 'Ny chatt' }).waitFor();
    await oskar.page.getByRole('button', { name: 'Back' }).click();
    await oskar.page.getByRole('heading', { name: 'Ny chatt' }).waitFor({ state: 'detached' });
    const adam = demoPerson('adam').uid;
    const pairs = db()
      .list('chats')
      .filter((c) => [oskar.uid, adam].every((id) => (c.data.users as string[]).includes(id)));
    expect(pairs).toEqual([]);

    // A friend's chat button.
    await oskar.page.locator('.tabs-bar__item[data-tab="2"]').click();
    await oskar.page
      .locator('[data-tab-page="2"] .app-list-row', { hasText: 'My friends' })
      .click();
    await oskar.page
      .getByTestId('friends')
      .locator('.app-user-row', { hasText: 'Liam Berg' })
      .getByRole('button', { name: 'Chat' })
      .click();
    await oskar.page.getByRole('heading', { name: 'Ny chatt' }).waitFor();
    await send(oskar.page, 'Quiz on Friday?');
    await oskar.page.getByRole('heading', { name: 'Liam Berg' }).waitFor();
    await untilShown(async () => (await bubbles(oskar.page)).join() === 'Quiz on Friday?', 'sent');
    expect(oskar.errors).toEqual([]);
  }, 60_000);
});
