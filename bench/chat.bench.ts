// Chatting, in real Chromium against the built app on a real backend:
// - a message from one person to another with 200 chats and 10 000 messages in the store: from
//   the tap on send until the other person's bubble is painted, against one store write's round
//   trip made by a Node client (goal 5x), and against the like-for-like baseline measured in the
//   same run: one store write from a page of the same browser until it is painted in another
//   page that follows the document, through the app's store client (goal 5x);
// - opening a conversation of 10 000 messages until its first page is painted, against opening
//   an empty one (goal 2x);
// - the chat list's first paint with 300 chats, against 10 chats (goal 3x): a fresh start of the
//   app, the chat tab chosen as soon as the bar is there, from the chat page's first paint (its
//   spinner) until every tile is painted.
// Times are taken in the pages (wall clock, shared by the pages of one browser), each after the
// next frame, so "painted" means drawn.
import type { BrowserContext, Page } from 'playwright-core';
import { searchKeysOf } from '../src/model/zavo_user.ts';
import { Timestamp } from '../src/platform/store.ts';
import { startHarness, type Harness } from '../tests/e2e/support/harness.ts';
import { signIn } from '../tests/e2e/support/signed_in.ts';
import type { BenchMeasure } from './run.ts';
import { median, random, writeRoundTrips } from './support/map_world.ts';
import { pageWriteRoundTrips } from './support/page_write.ts';
import { armWire, watchWire, wireTimes } from './support/wire_watch.ts';

const CHATS = 200;
const MESSAGES = 10_000;
const BIG_CHAT = 'bench-big';
const EMPTY_CHAT = 'bench-empty';
const PAIR_CHAT = 'bench-pair';
const SENDS = 15;
const OPENS = 8;
const LISTS = 9;
const PEOPLE = 60;

const A = 'bench-a';
const B = 'bench-b';
const LIST_SMALL = 'bench-list-10';
const LIST_LARGE = 'bench-list-300';

/** Records, in the page, when an element matching `test` is first in the page and drawn. */
const WATCH = (selector: string, test: string) => `
(() => {
  window.paintedAt = 0;
  window.shownAt = 0;
  const found = () => {
    const hits = [...document.querySelectorAll(${JSON.stringify(selector)})];
    return (${test})(hits);
  };
  const done = () => (window.shownAt = performance.timeOrigin + performance.now()) && requestAnimationFrame(() => setTimeout(() => {
    window.paintedAt = performance.timeOrigin + performance.now();
  }, 0));
  if (found()) return done();
  const observer = new MutationObserver(() => {
    if (!found()) return;
    observer.disconnect();
    done();
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
})()
`;

const paintedAt = (page: Page) =>
  page
    .waitForFunction(() => (window as unknown as { paintedAt: number }).paintedAt > 0, null, {
      timeout: 60_000,
      polling: 20,
    })
    .then(() => page.evaluate(() => (window as unknown as { paintedAt: number }).paintedAt));

function seed(world: Harness): void {
  const db = world.server.ctx.store;
  const next = random(11);
  const people = Array.from({ length: PEOPLE }, (_, i) => `bench-person-${i}`);
  for (const uid of [A, B, LIST_SMALL, LIST_LARGE, ...people]) {
    const name = uid.replace(/-/g, ' ');
    db.set(`users/${uid}`, {
      name,
      searchArray: searchKeysOf(name),
      onboardingCompleted: true,
      gender: 1,
    });
  }
  const base = Date.now() - 30 * 24 * 3600 * 1000;
  const chat = (id: string, users: string[], at: number) =>
    db.set(`chats/${id}`, {
      users,
      contributors: users,
      isParty: false,
      created: Timestamp.fromMillis(base),
      lastMessage: 'hello',
      lastMessageUserId: users[1],
      lastMessageReadBy: users,
      lastMessageTimestamp: Timestamp.fromMillis(at),
    });
  const message = (chatId: string, i: number, from: string, at: number) =>
    db.set(`chats/${chatId}/messages/m${String(i).padStart(5, '0')}`, {
      text: `message ${i}`,
      isGiphy: false,
      isInfoMessage: false,
      createdBy: from,
      createdByImageUrl: '',
      created: Timestamp.fromMillis(at),
    });
  // A's and B's conversation, A's big and empty chats, and 196 more of both with others.
  chat(PAIR_CHAT, [A, B], base + 1000);
  chat(BIG_CHAT, [A, people[0]], base + 2000);
  chat(EMPTY_CHAT, [A, people[1]], base + 3000);
  const others: string[] = [];
  for (let i = 3; i < CHATS; i++) {
    const id = `bench-chat-${i}`;
    others.push(id);
    const member = people[Math.floor(next() * PEOPLE)];
    chat(id, [i % 2 ? A : B, member, people[i % PEOPLE]], base + i * 1000);
  }
  // 10 000 messages in the big chat, one in each of the others, 40 between A and B.
  for (let i = 0; i < MESSAGES; i++) message(BIG_CHAT, i, i % 3 ? people[0] : A, base + i * 100);
  others.forEach((id, i) => message(id, i, people[i % PEOPLE], base + i * 1000));
  for (let i = 0; i < 40; i++) message(PAIR_CHAT, i, i % 2 ? A : B, base + i * 1000);
  // The chat lists: 10 and 300 chats, each with two others.
  for (const [uid, count] of [
    [LIST_SMALL, 10],
    [LIST_LARGE, 300],
  ] as const) {
    for (let i = 0; i < count; i++) {
      chat(`${uid}-${i}`, [uid, people[i % PEOPLE], people[(i * 7 + 3) % PEOPLE]], base + i * 1000);
    }
  }
}

/** Signs the context in as the seeded user, who finished onboarding. */
function signedIn(world: Harness, context: BrowserContext, uid: string): Promise<void> {
  const user = {
    ...world.server.ctx.store.get(`users/${uid}`),
    pictureData: `${world.server.url}/images/tutorial_01.jpg`,
  };
  return signIn(world, context, uid, { user, tipsSeen: true });
}

async function phone(
  world: Harness,
  uid: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await world.newContext();
  await signedIn(world, context, uid);
  await watchWire(context);
  const page = await context.newPage();
  await page.goto('/');
  await page.locator('.tabs-bar').waitFor({ timeout: 60_000 });
  await page.locator('.tabs-bar__item[data-tab="0"]').click();
  await page.locator('.chat-tile').first().waitFor({ timeout: 60_000 });
  return { context, page };
}

async function openChat(page: Page, chatId: string): Promise<void> {
  await page.locator(`.chat-tile[data-chat-id="${chatId}"]`).click();
  await page.locator('.message-input').waitFor();
}

interface Send {
  /** From the tap until the bubble is painted on the other phone. */
  painted: number;
  /** From the tap until the store frame with the message reaches the other phone's page. */
  heard: number;
  /** From the tap until the sending page hands that frame to its socket. */
  sent: number;
  /** From the tap until the bubble is in the other phone's page, before its frame. */
  shown: number;
  /** From the sending page's socket back to it: the backend's snapshot of its own write. */
  own: number;
}

/** Send until painted on the other phone, SENDS times. */
async function sends(a: Page, b: Page): Promise<Send[]> {
  const times: Send[] = [];
  for (let i = 0; i < SENDS + 1; i++) {
    const text = `bench send ${i}`;
    await b.evaluate(
      WATCH(
        '.message-bubble__text',
        `(hits) => hits.some((h) => h.textContent === ${JSON.stringify(text)})`,
      ),
    );
    await a.getByRole('textbox').fill(text);
    await Promise.all([armWire(a, text), armWire(b, text)]);
    const tapped = await a.locator('.message-input__send').evaluate((button) => {
      const t = performance.timeOrigin + performance.now();
      (button as HTMLButtonElement).click();
      return t;
    });
    const painted = await paintedAt(b);
    const shown = await b.evaluate(() => (window as unknown as { shownAt: number }).shownAt);
    const mine = await wireTimes(a);
    const { heardAt } = await wireTimes(b);
    // The first one warms the pages up.
    if (i > 0) {
      times.push({
        painted: painted - tapped,
        heard: heardAt - tapped,
        sent: mine.sentAt - tapped,
        shown: shown - tapped,
        own: mine.heardAt - mine.sentAt,
      });
    }
  }
  return times;
}

/** The median time between two frames of the page. */
function frameInterval(page: Page): Promise<number> {
  return page.evaluate(`
    new Promise((resolve) => {
      const times = [];
      const tick = (t) => {
        times.push(t);
        if (times.length < 61) return requestAnimationFrame(tick);
        const gaps = times.slice(1).map((t, i) => t - times[i]).sort((a, b) => a - b);
        resolve(gaps[30]);
      };
      requestAnimationFrame(tick);
    })
  `) as Promise<number>;
}

/** Opens the chat from the list until its first page is painted; back to the list after. */
async function open(page: Page, chatId: string, rows: number): Promise<number> {
  await page.evaluate(
    WATCH(
      '.messages-screen__list',
      `(hits) => hits.length > 0 && hits[0].querySelectorAll('.message-row').length >= ${rows}`,
    ),
  );
  const tapped = await page.locator(`.chat-tile[data-chat-id="${chatId}"]`).evaluate((tile) => {
    const t = performance.timeOrigin + performance.now();
    (tile as HTMLButtonElement).click();
    return t;
  });
  const painted = await paintedAt(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator(`.chat-tile[data-chat-id="${chatId}"]`).waitFor();
  return painted - tapped;
}

/**
 * A fresh start of the app, the chat tab chosen once the bar is there: from the chat page's first
 * paint until all `count` tiles are painted.
 */
async function listPaint(context: BrowserContext, count: number): Promise<number> {
  const page = await context.newPage();
  // A string, not a function: the bundler's helpers around functions do not exist in the page.
  await page.addInitScript(`
    (() => {
      window.pageAt = 0;
      window.tilesAt = 0;
      const stamp = (key) =>
        requestAnimationFrame(() =>
          setTimeout(() => (window[key] = performance.timeOrigin + performance.now()), 0),
        );
      const observer = new MutationObserver(() => {
        const tab = document.querySelector('.tabs-bar__item[data-tab="0"]');
        if (tab && !tab.dataset.benchTapped) {
          tab.dataset.benchTapped = '1';
          tab.click();
        }
        const page = document.querySelector('.chat-screen');
        if (page && !page.dataset.benchSeen) {
          page.dataset.benchSeen = '1';
          stamp('pageAt');
        }
        if (document.querySelectorAll('.chat-tile').length >= ${count}) {
          observer.disconnect();
          stamp('tilesAt');
        }
      });
      // The document itself, from its start: the body is not there yet.
      observer.observe(document, { childList: true, subtree: true });
    })()
  `);
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as { tilesAt: number }).tilesAt > 0, null, {
    timeout: 20_000,
    polling: 20,
  });
  const { pageAt, tilesAt } = await page.evaluate(() => {
    const w = window as unknown as { pageAt: number; tilesAt: number };
    return { pageAt: w.pageAt, tilesAt: w.tilesAt };
  });
  await page.close();
  return tilesAt - pageAt;
}

export default async function chatBench(): Promise<BenchMeasure[]> {
  process.env.ZAVO_QUIET = '1';
  const world = await startHarness();
  try {
    seed(world);
    const [a, b] = [await phone(world, A), await phone(world, B)];
    await Promise.all([openChat(a.page, PAIR_CHAT), openChat(b.page, PAIR_CHAT)]);
    const sent = await sends(a.page, b.page);
    const writes = await writeRoundTrips(world.server, 30);
    const pageWrites = await pageWriteRoundTrips(world, 30);
    const frame = await frameInterval(b.page);

    await a.page.getByRole('button', { name: 'Back' }).click();
    await a.page.locator('.chat-tile').first().waitFor();
    // Once each to warm up, then in turn.
    await open(a.page, BIG_CHAT, 20);
    await open(a.page, EMPTY_CHAT, 0);
    const big: number[] = [];
    const empty: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      big.push(await open(a.page, BIG_CHAT, 20));
      empty.push(await open(a.page, EMPTY_CHAT, 0));
    }

    const small: number[] = [];
    const large: number[] = [];
    const smallPhone = await world.newContext();
    const largePhone = await world.newContext();
    await signedIn(world, smallPhone, LIST_SMALL);
    await signedIn(world, largePhone, LIST_LARGE);
    await listPaint(smallPhone, 10);
    await listPaint(largePhone, 300);
    for (let i = 0; i < LISTS; i++) {
      small.push(await listPaint(smallPhone, 10));
      large.push(await listPaint(largePhone, 300));
    }

    const write = median(writes);
    const pageWrite = median(pageWrites);
    const likeForLike = `one store write from a page until painted in another page (${pageWrite.toFixed(1)} ms)`;
    const send = median(sent.map((s) => s.painted));
    const heard = median(sent.map((s) => s.heard));
    const own = median(sent.map((s) => s.own));
    const openBig = median(big);
    const openEmpty = median(empty);
    const list300 = median(large);
    const list10 = median(small);
    return [
      {
        name: `send until the other person's bubble is painted (${CHATS} chats, ${MESSAGES} messages)`,
        value: send,
        unit: 'ms',
        ratios: [
          { against: `one store write's round trip (${write.toFixed(2)} ms)`, ratio: send / write },
          { against: likeForLike, ratio: send / pageWrite },
          // What no page can beat: a bubble is painted at a frame of the other phone.
          { against: `one frame of the other phone (${frame.toFixed(1)} ms)`, ratio: send / frame },
        ],
        goals: [
          { against: `one store write's round trip (${write.toFixed(2)} ms)`, atMost: 5 },
          { against: likeForLike, atMost: 5 },
        ],
      },
      {
        // The store's part of the figure above; its frame and drawing are the other phone's.
        name: `send until the message reaches the other person's page (sent from the page after ${median(sent.map((s) => s.sent)).toFixed(1)} ms, in its page after ${median(sent.map((s) => s.shown)).toFixed(1)} ms)`,
        value: heard,
        unit: 'ms',
        ratios: [
          {
            against: `one store write's round trip (${write.toFixed(2)} ms)`,
            ratio: heard / write,
          },
          // The same two writes' round trip from the sending page, through the browser.
          {
            against: `the sender's own round trip from its page (${own.toFixed(2)} ms)`,
            ratio: heard / own,
          },
        ],
      },
      {
        name: `opening a conversation of ${MESSAGES} messages until its first page is painted`,
        value: openBig,
        unit: 'ms',
        ratios: [
          {
            against: `opening an empty one (${openEmpty.toFixed(1)} ms)`,
            ratio: openBig / openEmpty,
          },
        ],
        goals: [{ against: `opening an empty one (${openEmpty.toFixed(1)} ms)`, atMost: 2 }],
      },
      {
        name: "the chat list with 300 chats, from the page's first paint until every tile is painted",
        value: list300,
        unit: 'ms',
        ratios: [{ against: `10 chats (${list10.toFixed(1)} ms)`, ratio: list300 / list10 }],
        goals: [{ against: `10 chats (${list10.toFixed(1)} ms)`, atMost: 3 }],
      },
    ];
  } finally {
    await world.close();
  }
}
