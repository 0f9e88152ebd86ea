// Polling for what a page or the backend shows a little later.

/** Polls until `read` gives a truthy value, and gives it. */
export async function until<T>(
  read: () => T | Promise<T>,
  what: string,
  ms = 20000,
  every = 100,
): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error('Timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, every));
  }
}
