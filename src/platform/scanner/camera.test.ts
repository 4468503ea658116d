/*
 * Runs `startCamera` against fakes whose slow steps, the permission answer and the loaded reader,
 * are promises that each test settles by hand. That lets a test stop the scan, or make it fail,
 * between two chosen steps. The fakes write to one `log`, whose order shows what was asked of the
 * camera and when, and `events` collects what the scan reports. Since the scan runs in the
 * background, tests let it advance with `settle` or `until` before they assert.
 */
import { describe, expect, it } from 'vitest';
import { CAMERA_CONSTRAINTS, startCamera, type CameraDeps, type CameraFeatures, type CameraProblem } from './camera';
import type { BarcodeReader } from './detector';

/** A promise with its resolve and reject at hand. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns them; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A timer fires only after the pending promise callbacks have run, so one `settle` carries the
 * scan to its next unsettled promise. It also serves as the scan's `pause`, so reads follow each
 * other without the real 60 ms wait.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A fake camera (one video track with the capabilities `offers`) and a fake
 * barcode reader that reads the texts of `frames` in turn (null: no code), all
 * recording what is asked of them.
 */
function lab(offers: { focusMode?: string[]; torch?: boolean } = {}, frames: Array<string | null> = []) {
  const log: string[] = [];
  const track = {
    stop: () => log.push('track stopped'),
    getCapabilities: () => offers,
    applyConstraints: async (constraints: MediaTrackConstraints) => void log.push(`applied ${JSON.stringify(constraints)}`),
  };
  // Both getters return the same track, so stopping, focus and torch all end up in one log.
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  const media = deferred<MediaStream>();
  const loading = deferred<BarcodeReader>();
  let reads = 0;
  const reader: BarcodeReader = {
    read: async () => {
      reads += 1;
      // Once `frames` is used up, `shift` gives undefined and the reader goes on answering null,
      // like a camera that sees no code.
      return frames.shift() ?? null;
    },
  };
  const deps: CameraDeps = {
    devices: {
      getUserMedia: (constraints) => {
        log.push(`asked ${JSON.stringify(constraints)}`);
        return media.promise;
      },
    },
    reader: () => {
      log.push('reader asked for');
      return loading.promise;
    },
    pause: settle,
  };
  // `readyState` 4 and a width above 0 let frames be read from the start. The 'old' source makes
  // it visible that the scan sets `srcObject` and later clears it.
  const video = {
    srcObject: 'old' as unknown,
    readyState: 4,
    videoWidth: 1280,
    play: async () => void log.push('playing'),
  } as unknown as HTMLVideoElement;
  const events = {
    texts: [] as string[],
    problems: [] as CameraProblem[],
    started: [] as CameraFeatures[],
    onStarted: (features: CameraFeatures) => events.started.push(features),
    onText: (text: string) => events.texts.push(text),
    onProblem: (problem: CameraProblem) => events.problems.push(problem),
  };
  // `reads` is handed out as a function because a plain number would stay at the 0 it had here.
  return { log, stream, media, loading, reader, deps, video, events, reads: () => reads };
}

describe('the camera scan', () => {
  it('asks for the back camera at 1280 x 720, focuses continuously, reads frames until a code, then reads no more', async () => {
    const t = lab({ focusMode: ['manual', 'continuous'] }, [null, null, '6900000312345', 'a later code']);
    const scan = startCamera(t.video, t.events, t.deps);
    await settle();
    // While the permission question is open, nothing but the question has happened: the reader is
    // not asked for yet.
    expect(t.log).toEqual([`asked ${JSON.stringify(CAMERA_CONSTRAINTS)}`]);
    expect(CAMERA_CONSTRAINTS.video).toEqual({ facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } });
    t.media.resolve(t.stream);
    await settle();
    expect(t.video.srcObject).toBe(t.stream);
    t.loading.resolve(t.reader);
    await until(() => t.events.texts.length === 1);
    // The reader is asked for before the video plays, so it loads meanwhile; playing and focusing
    // do not wait for it.
    expect(t.log).toEqual([t.log[0], 'reader asked for', 'playing', `applied ${JSON.stringify({ advanced: [{ focusMode: 'continuous' }] })}`]);
    expect(t.events.started).toEqual([{ torch: false }]);
    expect(t.events.texts).toEqual(['6900000312345']);
    await settle();
    // Two empty frames and the code make three reads; the fourth entry of `frames` is left unread
    // although another turn has passed.
    expect(t.reads()).toBe(3);
    scan.stop();
    // The first stop drops the stream, so the second finds no track to stop and the log keeps one
    // entry.
    scan.stop();
    expect(t.log.filter((l) => l === 'track stopped')).toHaveLength(1);
    expect(t.video.srcObject).toBeNull();
  });

  it('a video without a frame yet is not read; a read that fails is no code', async () => {
    const t = lab({}, []);
    const video = t.video as unknown as { readyState: number };
    // Below 2 the video has no current frame, so the loop pauses without calling the reader, even
    // though the width is already 1280.
    video.readyState = 1;
    let failures = 1;
    const reader: BarcodeReader = {
      read: async () => {
        // `failures` is 1 at the first read, which throws, and 0 at the second, which returns the
        // code. The loop takes the rejection as an empty frame and goes on.
        if (failures-- > 0) throw new Error('the frame changed under the read');
        return '3123456789';
      },
    };
    startCamera(t.video, t.events, t.deps);
    t.media.resolve(t.stream);
    t.loading.resolve(reader);
    await settle();
    await settle();
    expect(t.events.texts).toEqual([]);
    video.readyState = 4;
    await until(() => t.events.texts.length === 1);
    expect(t.events.texts).toEqual(['3123456789']);
    // No focus was offered: none was asked for.
    expect(t.log.some((l) => l.startsWith('applied'))).toBe(false);
  });

  it('a stop while the user is still asked for the camera stops the stream once it comes, and loads no reader', async () => {
    const t = lab();
    const scan = startCamera(t.video, t.events, t.deps);
    scan.stop();
    t.media.resolve(t.stream);
    await settle();
    // The first entry, the question for the camera, is cut off. What remains shows that the late
    // stream is stopped at once and that 'reader asked for' never follows.
    expect(t.log.slice(1)).toEqual(['track stopped']);
    expect(t.events.problems).toEqual([]);
  });

  it('a stop while the reader loads starts nothing and reads nothing', async () => {
    const t = lab({}, ['6900000312345']);
    const scan = startCamera(t.video, t.events, t.deps);
    t.media.resolve(t.stream);
    await settle();
    scan.stop();
    // The reader arrives after the stop; the scan checks for a stop once more after waiting for
    // it, so `onStarted` is not called either.
    t.loading.resolve(t.reader);
    await settle();
    expect(t.events).toMatchObject({ started: [], texts: [], problems: [] });
    expect(t.reads()).toBe(0);
    expect(t.log).toContain('track stopped');
  });

  it.each([
    ['NotAllowedError', 'refused'],
    ['SecurityError', 'refused'],
    ['NotFoundError', 'missing'],
    ['OverconstrainedError', 'missing'],
    ['NotReadableError', 'failed'],
  ] as const)('a camera that fails with %s is %s', async (name, problem) => {
    const t = lab();
    startCamera(t.video, t.events, t.deps);
    // The cause is taken from the error's `name` alone, so a plain `Error` with that name can
    // stand in for the browser's exception.
    t.media.reject(Object.assign(new Error('camera'), { name }));
    await settle();
    expect(t.events.problems).toEqual([problem]);
    expect(t.log).not.toContain('reader asked for');
  });

  it('a reader that could not be loaded stops the stream and is "unloaded"; without camera access the camera is missing', async () => {
    const t = lab();
    startCamera(t.video, t.events, t.deps);
    t.media.resolve(t.stream);
    await settle();
    // The camera is already playing when the load fails, so the stream has to be released before
    // the problem is reported.
    t.loading.reject(new TypeError('Failed to fetch'));
    await settle();
    expect(t.log).toContain('track stopped');
    expect(t.events.problems).toEqual(['unloaded']);
    expect(t.events.started).toEqual([]);

    const none = lab();
    // Without `devices` the scan fails before its first wait, so neither the camera nor the reader
    // is asked for and the log stays empty.
    startCamera(none.video, none.events, { reader: none.deps.reader });
    await settle();
    expect(none.events.problems).toEqual(['missing']);
    expect(none.log).toEqual([]);
  });

  it('the torch is offered where the track has one, and switched through the track', async () => {
    const t = lab({ torch: true });
    const scan = startCamera(t.video, t.events, t.deps);
    // No stream has arrived yet, so there is no track to switch and the answer is false rather
    // than an error.
    expect(await scan.setTorch(true)).toBe(false);
    t.media.resolve(t.stream);
    t.loading.resolve(t.reader);
    await until(() => t.events.started.length === 1);
    expect(t.events.started).toEqual([{ torch: true }]);
    expect(await scan.setTorch(true)).toBe(true);
    expect(await scan.setTorch(false)).toBe(true);
    // This track offers no `focusMode`, so the two torch changes are the only constraints applied.
    expect(t.log.filter((l) => l.startsWith('applied'))).toEqual([
      `applied ${JSON.stringify({ advanced: [{ torch: true }] })}`,
      `applied ${JSON.stringify({ advanced: [{ torch: false }] })}`,
    ]);
    scan.stop();
    // Stopping has dropped the stream, so the torch can no longer be switched although the track
    // offers one.
    expect(await scan.setTorch(true)).toBe(false);

    const dark = lab({});
    const other = startCamera(dark.video, dark.events, dark.deps);
    dark.media.resolve(dark.stream);
    dark.loading.resolve(dark.reader);
    await until(() => dark.events.started.length === 1);
    expect(dark.events.started).toEqual([{ torch: false }]);
    expect(await other.setTorch(true)).toBe(false);
    other.stop();
  });
});

/** Waits (a few macrotasks at most) until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // Returns without waiting when `done` already holds, and gives up after 50 turns; the `expect`
  // below then fails the test instead of letting it hang.
  for (let i = 0; i < 50 && !done(); i += 1) await settle();
  expect(done()).toBe(true);
}
