// Shared by the two runs of the store's contract: the local adapter's and the Firestore adapter's.
import { expect } from 'vitest';
import { StoreError, type QuerySnapshot } from '../../src/platform/store.ts';

/** The StoreError a promise is rejected with; fails the test when it resolves or fails otherwise. */
export async function rejection(p: Promise<unknown>): Promise<StoreError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(StoreError);
  return e as StoreError;
}

/** The ids of a query's documents, in order. */
export const ids = (s: QuerySnapshot): string[] => s.docs.map((d) => d.id);
