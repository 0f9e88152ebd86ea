/*
 * Drives SearchBloc against a test backend and checks the states it emits at the start, while
 * searching and marking, and after failures. A test seeds user records, lets `started` create the
 * machine and wait for its first load, then usually passes events through `send`, which waits
 * until they are handled. Records have to be seeded before the machine is created, since it reads
 * the user and the friends only once. The late-answer tests add events without waiting, so that
 * several texts queue up behind a search that is held back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { searchKeysOf, ZavoUser } from '../../../model/zavo_user';
import { Timestamp } from '../../../platform/timestamp';
import { FirestoreRepository } from '../../../repository/firestore_repository';
import { recordStates, settle } from '../../../testing/bloc_states';
import { withTestBackend, type Actor } from '../../../testing/test_backend';
import { NO_MARK_LIMIT, SearchFilter } from '../search_screen_arguments';
import { SearchBloc } from './search_bloc';
import { SearchTextChangedEvent, SearchUserClickedEvent } from './search_event';
import { SearchBaseState, SearchNoneState } from './search_state';

/** The real repository, watched: search answers, and answers held back. */
class WatchedRepository extends FirestoreRepository {
  answered = 0;
  /**
   * Keyed by the full search text, tag included. A gate stays here after its release, so a later
   * search for the same text passes straight through.
   */
  private readonly gates = new Map<string, Promise<void>>();

  /** Answers a search for `text` only once the returned function is called. */
  hold(text: string): () => void {
    // The Promise constructor runs its callback at once, so `release` is set before it is
    // returned; the `!` tells the type checker so.
    let release!: () => void;
    this.gates.set(text, new Promise<void>((r) => (release = r)));
    return release;
  }

  override async searchUsers(text: string): Promise<ZavoUser[]> {
    try {
      const answer = await super.searchUsers(text);
      // The real answer is already in hand here; only its delivery waits. A text without a gate
      // awaits undefined and goes on.
      await this.gates.get(text);
      return answer;
    } finally {
      // Counted in `finally`, so a search that throws counts as answered too.
      this.answered++;
    }
  }
}

const backend = withTestBackend();
let me: Actor;
let repo: WatchedRepository;
/** Every test's people have search keys of their own, so earlier tests' people never match. */
let tag = '';
const q = (text: string) => tag + text;
const CREATED = Timestamp.fromMillis(Date.UTC(2024, 4, 1));

/**
 * Seeds a record and returns the user parsed from the same data. SearchBloc compares whole
 * records, so the returned user has to equal the one read back. `more` is spread last and can
 * override the defaults.
 */
function person(id: string, name: string, more: Record<string, unknown> = {}): ZavoUser {
  const data = { name, searchArray: searchKeysOf(tag + name), created: CREATED, ...more };
  backend.seed(`users/${id}`, data);
  return ZavoUser.fromJson(id, data);
}

/** Anna, a friend; Andy and Anton, strangers; Bo and Cleo, friends not matching "an". */
function world(mine: Record<string, unknown> = {}) {
  const ids = { anna: `anna${tag}`, andy: `andy${tag}`, anton: `anton${tag}` };
  const bo = person(`bo${tag}`, 'bo lind');
  const cleo = person(`cleo${tag}`, 'cleo ek');
  const anna = person(ids.anna, 'anna berg');
  const andy = person(ids.andy, 'andy ray');
  const anton = person(ids.anton, 'anton vik');
  // The searcher's own name also starts with "an", so a search for it finds the searcher too and
  // the machine has to filter them out.
  const myself = person(me.uid, 'ana me', { friends: [anna.uid, bo.uid, cleo.uid], ...mine });
  return { myself, anna, andy, anton, bo, cleo };
}

/**
 * Narrows the state's type and makes a test fail with a clear message when the machine has gone to
 * the empty page.
 */
const base = (bloc: SearchBloc): SearchBaseState => {
  if (!(bloc.state instanceof SearchBaseState)) throw new Error(`Not shown: ${bloc.state}`);
  return bloc.state;
};
const uids = (users: readonly ZavoUser[]) => users.map((u) => u.uid);

async function started(filter: SearchFilter, limit = NO_MARK_LIMIT) {
  const bloc = new SearchBloc(repo, filter, limit);
  // Attached before the wait, so that states emitted while the first load is awaited are recorded.
  const states = recordStates(bloc);
  await bloc.whenIdle();
  return { bloc, states };
}

/** Hands the event to the machine and waits until it has been handled; gives what it emitted. */
async function send(bloc: SearchBloc, event: SearchTextChangedEvent | SearchUserClickedEvent) {
  // A new recorder for each call: an empty result means that this event changed nothing.
  const emitted = recordStates(bloc);
  bloc.add(event);
  await bloc.whenIdle();
  return emitted;
}

beforeEach(() => {
  me = backend.actor(`searcher${backend.n}`);
  repo = new WatchedRepository(me.store, me.identity, me.analytics);
  tag = `t${backend.n}`;
});

describe('SearchBloc before typing', () => {
  it.each([
    [SearchFilter.NONE, ['anna', 'bo', 'cleo']],
    [SearchFilter.FRIENDS, []],
  ])('in mode %s lists as friends %j, nobody else', async (filter, names) => {
    const w = world();
    const { bloc } = await started(filter, 10);
    const byName = { anna: w.anna, bo: w.bo, cleo: w.cleo } as Record<string, ZavoUser>;
    // Both sides are sorted, so the order in which the friends are read does not matter.
    expect(uids(base(bloc).friends).sort()).toEqual(uids(names.map((n) => byName[n])).sort());
    expect(base(bloc)).toMatchObject({ currentQuery: '', users: [], markedUsers: [], limit: 10 });
  });
});

describe('SearchBloc searching', () => {
  it.each([
    [SearchFilter.NONE, ['anna'], ['andy', 'anton']],
    [SearchFilter.FRIENDS, [], ['andy', 'anton']],
  ])(
    'in mode %s a text matching a friend, two strangers and myself lists friends %j and users %j',
    async (filter, friendNames, userNames) => {
      const w = world();
      const { bloc } = await started(filter);
      // Capitals still match the lower-case names, while currentQuery keeps the text exactly as
      // typed.
      await send(bloc, new SearchTextChangedEvent(q('AN')));
      const byName = w as unknown as Record<string, ZavoUser>;
      expect(base(bloc).currentQuery).toBe(q('AN'));
      expect(base(bloc).friends).toEqual(friendNames.map((n) => byName[n]));
      expect(uids(base(bloc).users).sort()).toEqual(userNames.map((n) => byName[n].uid).sort());
    },
  );

  it('never offers someone who blocked the user, nor the user themself', async () => {
    // The list sits on the searcher's own record and names those who blocked them. Andy matches
    // "an" but is dropped, which leaves Anton.
    const w = world({ blockedBy: [`andy${tag}`] });
    const { bloc } = await started(SearchFilter.NONE);
    await send(bloc, new SearchTextChangedEvent(q('an')));
    expect(uids(base(bloc).users)).toEqual([w.anton.uid]);
    // This text matches only the searcher, so both sections end up empty although the query moves
    // on.
    await send(bloc, new SearchTextChangedEvent(q('ana me')));
    expect(base(bloc)).toMatchObject({ currentQuery: q('ana me'), users: [], friends: [] });
  });

  it('clearing the field with two marks lists exactly those two, each in its section', async () => {
    const w = world();
    const { bloc } = await started(SearchFilter.NONE);
    await send(bloc, new SearchTextChangedEvent(q('an')));
    await send(bloc, new SearchUserClickedEvent(w.andy));
    await send(bloc, new SearchUserClickedEvent(w.anna));
    // An empty text runs no search. Andy is marked but no friend and goes to users, Anna goes to
    // friends, and the marks stay in tapping order. currentQuery still holds the last searched
    // text.
    await send(bloc, new SearchTextChangedEvent(''));
    expect(base(bloc)).toEqual(
      new SearchBaseState({
        currentQuery: q('an'),
        users: [w.andy],
        friends: [w.anna],
        markedUsers: [w.andy, w.anna],
        limit: NO_MARK_LIMIT,
      }),
    );
  });

  it('clearing the field without marks lists all friends again and keeps the query', async () => {
    const w = world();
    const { bloc } = await started(SearchFilter.NONE);
    // Taken before the search narrows the section to Anna. The later comparison includes the
    // order, which holds because the machine reuses the list it loaded at the start.
    const before = base(bloc).friends;
    await send(bloc, new SearchTextChangedEvent(q('an')));
    await send(bloc, new SearchTextChangedEvent(''));
    expect(base(bloc)).toMatchObject({ currentQuery: q('an'), users: [], markedUsers: [] });
    expect(base(bloc).friends).toEqual(before);
    expect(before).toContainEqual(w.bo);
  });
});

describe('SearchBloc with answers that come late', () => {
  it.each([
    [['an', 'ant'], ['anton']],
    [
      ['ant', 'an'],
      ['andy', 'anton'],
    ],
    [
      ['an', 'ant', 'an'],
      ['andy', 'anton'],
    ],
    [['an', ''], []],
  ])('after typing %j shows the answer to the last text only', async (texts, names) => {
    const w = world();
    const { bloc, states } = await started(SearchFilter.FRIENDS);
    // Only the first text is held. Events are handled one at a time, so the texts after it wait in
    // the queue.
    const release = repo.hold(q(texts[0]));
    // `text && q(text)` leaves an empty text empty; with the tag in front it would become a search
    // instead of a cleared field.
    for (const text of texts) bloc.add(new SearchTextChangedEvent(text && q(text)));
    await settle(50);
    release();
    const searches = texts.filter((t) => t !== '').length;
    await bloc.whenIdle();
    // Outdated texts are still searched and only their answers are dropped: "an", "ant", "an"
    // makes three searches.
    expect(repo.answered).toBe(searches);
    const latest = texts[texts.length - 1];
    const byName = w as unknown as Record<string, ZavoUser>;
    // For "an" followed by an empty text the query stays empty, because the answer to "an" was
    // never emitted.
    expect(base(bloc).currentQuery).toBe(latest === '' ? '' : q(latest));
    expect(uids(base(bloc).users).sort()).toEqual(names.map((n) => byName[n].uid));
    // No answer to an earlier text was ever on screen.
    const older = texts.filter((t) => t !== latest).map(q);
    // Compared by text, not by position: in "an", "ant", "an" only "ant" counts as older, since
    // the first "an" gives the same query as the last.
    const shown = states.filter((s): s is SearchBaseState => s instanceof SearchBaseState);
    expect(shown.filter((s) => older.includes(s.currentQuery))).toEqual([]);
  });
});

describe('SearchBloc marking', () => {
  async function searchedWith(limit: number, filter = SearchFilter.FRIENDS) {
    const people = Array.from({ length: 11 }, (_, i) =>
      person(`p${i}${tag}`, `zed ${String(i).padStart(2, '0')}`),
    );
    // The searcher needs a record of their own, or the first load would fail and leave the empty
    // page.
    person(me.uid, 'me');
    const { bloc } = await started(filter, limit);
    await send(bloc, new SearchTextChangedEvent(q('zed')));
    return { bloc, people };
  }

  // Only NO_MARK_LIMIT means no limit. Any other number must exceed the count of marks: with -2
  // the check is 0 < -2, so even the first tap is refused.
  it.each([
    ['no limit takes eleven', NO_MARK_LIMIT, 11, 11],
    ['a limit of ten stops at ten', 10, 11, 10],
    ['a limit of zero takes nobody', 0, 3, 0],
    ['a limit below zero takes nobody', -2, 3, 0],
  ])('%s', async (_case, limit, taps, marked) => {
    const { bloc, people } = await searchedWith(limit);
    const shown = [...base(bloc).users];
    expect(shown).toHaveLength(10);
    // The search shows ten; the eleventh tap is on someone else.
    const extra = people.find((p) => !shown.some((u) => u.equals(p)));
    const tapped = [...shown, extra!].slice(0, taps);
    for (const user of tapped) await send(bloc, new SearchUserClickedEvent(user));
    // Refused taps leave no trace: with a limit of ten, eleven taps keep the first ten in tapping
    // order.
    expect(base(bloc).markedUsers).toEqual(tapped.slice(0, marked));
  });

  it('with ten of ten marked, a marked user is unmarked and the order of marking stays', async () => {
    const { bloc, people } = await searchedWith(10);
    // Marked from person 9 down to 0, so a list sorted by name or by result order would not pass.
    const order = [...people.slice(0, 10)].reverse();
    for (const user of order) await send(bloc, new SearchUserClickedEvent(user));
    const states = await send(bloc, new SearchUserClickedEvent(people[10]));
    expect(states).toEqual([]);
    // Unmarking is checked before the limit, so it works on a full list. Nine remain: 9, 8, 7, 6,
    // 5, 3, 2, 1, 0.
    await send(bloc, new SearchUserClickedEvent(people[4]));
    expect(base(bloc).markedUsers).toEqual(order.filter((u) => u !== people[4]));
    expect(base(bloc).currentQuery).toBe(q('zed'));
  });

  it('unmarking the last mark before any typing lists all friends again', async () => {
    const w = world();
    const { bloc } = await started(SearchFilter.NONE);
    const friends = base(bloc).friends;
    await send(bloc, new SearchUserClickedEvent(w.bo));
    expect(base(bloc)).toMatchObject({ markedUsers: [w.bo], friends });
    // An empty text with a mark narrows the list to the marked; the query is still empty.
    await send(bloc, new SearchTextChangedEvent(''));
    expect(base(bloc)).toMatchObject({ currentQuery: '', friends: [w.bo], users: [] });
    // With no marks left and an empty query the machine lists all friends again. Had a search been
    // shown, it would only have changed the marks.
    await send(bloc, new SearchUserClickedEvent(w.bo));
    expect(base(bloc)).toEqual(
      new SearchBaseState({
        currentQuery: '',
        users: [],
        friends,
        markedUsers: [],
        limit: NO_MARK_LIMIT,
      }),
    );
  });
});

describe('SearchBloc failures', () => {
  // The steps are functions because the tag is set before each test, after this table is built. A
  // null text means that the first load itself has to fail.
  it.each([
    ['the own document is missing', () => undefined, null],
    ['a friend record is damaged', () => person(me.uid, 'me', { friends: [`bad${tag}`] }), null],
    ['a search answer is damaged', () => person(me.uid, 'me'), 'bad'],
  ])('when %s the page goes empty and stays so', async (_case, arrange, text) => {
    // The number in place of a name makes this record damaged. It does harm only where it is read,
    // as a friend or as a match for "bad".
    backend.seed(`users/bad${tag}`, { name: 42, searchArray: [q('bad')] });
    arrange();
    const { bloc } = await started(SearchFilter.NONE, 10);
    if (text !== null) await send(bloc, new SearchTextChangedEvent(q(text)));
    expect(bloc.state).toEqual(new SearchNoneState());
    expect(backend.crash.errors).toHaveLength(1);
    const searched = repo.answered;
    // The empty page is final: the handler returns before searching, so the count of answers must
    // not move.
    bloc.add(new SearchTextChangedEvent(q('an')));
    await settle(50);
    expect(bloc.state).toEqual(new SearchNoneState());
    expect(repo.answered).toBe(searched);
  });
});
