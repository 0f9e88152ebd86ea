// The local store judged by Firestore's own engine, the offline SDK behind this adapter, on seeded
// random cases; any number more with `npm run test:oracle -- --cases 20000`. A difference fails
// with the seed and a shrunk minimal case.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, type DocumentData, type DocumentStore } from '../store';
import { openOracleSides, runOracle, type OracleSides } from '../../testing/store_oracle/oracle';
import { makeCase, showCase } from '../../testing/store_oracle/cases';
import { Random } from '../../testing/store_oracle/random';
import { openOfflineFirestore } from './offline_firestore';

/**
 * With neither variable set, every run repeats the same cases, so a failure can be reproduced.
 */
const SEED = Number(process.env.ORACLE_SEED ?? 20_261_220);
const CASES = Number(process.env.ORACLE_CASES ?? 300);

describe('the local store against Firestore', () => {
  let sides: OracleSides;
  beforeAll(async () => {
    sides = await openOracleSides(openOfflineFirestore);
  });
  // `sides` is still undefined when opening it failed; the `?.` keeps this cleanup from adding a
  // second error to the real one.
  afterAll(() => sides?.close());

  it(`agrees on ${CASES} cases of seed ${SEED}`, async () => {
    // Throwing the report, where a bare assertion would only say that a failure exists, puts the
    // details into the test's message.
    const failure = await runOracle({ seed: SEED, cases: CASES, sides });
    if (failure) throw new Error(failure.report);
  }, 120_000);
});

/** The local store with a fault: set-with-merge forgets deleteField(). */
function forgetsMergedDeletes(store: DocumentStore): DocumentStore {
  // It is applied only to the top-level values of the written data, so a delete nested inside a
  // map still gets through.
  const isDelete = (v: unknown) => v instanceof FieldValue && v.kind === 'delete';
  return {
    collection: (path, ...more) => store.collection(path, ...more),
    doc: ((...args: Parameters<DocumentStore['doc']>) =>
      (store.doc as (...a: unknown[]) => ReturnType<DocumentStore['doc']>)(
        ...args,
      )) as DocumentStore['doc'],
    query: (source, ...constraints) => store.query(source, ...constraints),
    getDoc: (ref) => store.getDoc(ref),
    getDocs: (q) => store.getDocs(q),
    onDocSnapshot: (ref, options, next, error) => store.onDocSnapshot(ref, options, next, error),
    onQuerySnapshot: (q, options, next, error) => store.onQuerySnapshot(q, options, next, error),
    updateDoc: (ref, data) => store.updateDoc(ref, data),
    deleteDoc: (ref) => store.deleteDoc(ref),
    addDoc: (coll, data) => store.addDoc(coll, data),
    // A merge of { a: 1, b: deleteField() } reaches the wrapped store as { a: 1 }, so b keeps its
    // old value and the two sides differ. The filtered copy leaves the caller's data unchanged,
    // and a set without merge passes through as it is.
    setDoc: (ref, data, options) => {
      if (!options?.merge) return store.setDoc(ref, data, options);
      const kept: DocumentData = {};
      for (const [k, v] of Object.entries(data)) if (!isDelete(v)) kept[k] = v;
      return store.setDoc(ref, kept, options);
    },
  };
}

describe('the store oracle itself', () => {
  let sides: OracleSides;
  beforeAll(async () => {
    // This suite opens sides of its own, so the fault stays out of the comparison above.
    sides = await openOracleSides(openOfflineFirestore, forgetsMergedDeletes);
  });
  afterAll(() => sides?.close());

  it('makes the same case again from the seed and the index alone', () => {
    const made = (seed: number, index: number) => showCase(makeCase(Random.forCase(seed, index)));
    expect(made(5, 17)).toBe(made(5, 17));
    // Three distinct texts mean that changing the index alone (17 to 18) or the seed alone (5 to
    // 6) gives another case.
    expect(new Set([made(5, 17), made(5, 18), made(6, 17)]).size).toBe(3);
  });

  it('catches a planted fault and shrinks it to the writes that show it', async () => {
    // Seed and count are fixed here and ignore the environment: the fault has to turn up within
    // these 500 cases.
    const failure = await runOracle({ seed: 5, cases: 500, sides });
    expect(failure).not.toBeNull();
    const { report, minimal, difference } = failure!;
    expect(report).toContain(`seed 5, case ${failure!.index}`);
    expect(report).toContain(`npm run test:oracle -- --seed 5 --case ${failure!.index}`);
    // Nothing is left but a document with a field and the merge that should delete it.
    expect(minimal.queries).toEqual([]);
    expect(minimal.writes.length).toBeLessThanOrEqual(2);
    const merge = minimal.writes.find((w) => w.kind === 'set' && w.merge);
    // Without a merge among the writes, `merge` is undefined and this fails; otherwise its data
    // must hold exactly one field, the delete.
    expect(merge && 'data' in merge && Object.values(merge.data)).toEqual([
      expect.objectContaining({ kind: 'deleteField' }),
    ]);
    expect(difference).toMatch(/^the collection:/);
  }, 120_000);
});
