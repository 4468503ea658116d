/** A read that the main page waits for only so long. */

/** The value `read` gives within `waitMs`, or null when it is late or fails (`onFault` hears of a failure; a late read goes on). */
export async function withinWait<T>(read: () => Promise<T>, waitMs: number, onFault: (error: unknown) => void): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((done) => {
    timer = setTimeout(() => done(null), waitMs);
    timer.unref();
  });
  try {
    return await Promise.race([
      read().catch((error: unknown) => {
        onFault(error);
        return null;
      }),
      late,
    ]);
  } catch (error) {
    // A read that throws before it gives its promise.
    onFault(error);
    return null;
  } finally {
    clearTimeout(timer);
  }
}
