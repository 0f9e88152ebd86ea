// Polling for what the backend, a state machine or a page shows a little later: the one helper
// every unit test, journey and benchmark waits with.

/** Polls until `read` gives a truthy value, and gives it; fails naming `what` after `ms`. */
export async function until<T>(
  read: () => T | Promise<T>,
  what: string,
  ms = 5000,
  every = 10,
): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error('Timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, every));
  }
}
