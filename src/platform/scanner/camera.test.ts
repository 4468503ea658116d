import { describe, expect, it } from 'vitest';
import { CAMERA_CONSTRAINTS, startCamera, type CameraDeps, type CameraProblem } from './camera';

/** A promise with its resolve and reject at hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A fake camera and barcode reader that record what is started and stopped. */
function lab() {
  const log: string[] = [];
  const stream = { getTracks: () => [{ stop: () => log.push('track stopped') }] } as unknown as MediaStream;
  const media = deferred<MediaStream>();
  const decoding = deferred<{ stop(): void }>();
  let decoded: ((result: { getText(): string } | undefined) => void) | null = null;
  const deps: CameraDeps = {
    devices: {
      getUserMedia: (constraints) => {
        log.push(`asked ${JSON.stringify(constraints)}`);
        return media.promise;
      },
    },
    reader: {
      decodeFromStream: ((s: MediaStream, _video: unknown, callback: typeof decoded) => {
        log.push(s === stream ? 'decoding the stream' : 'decoding another stream');
        decoded = callback;
        return decoding.promise;
      }) as unknown as NonNullable<CameraDeps['reader']>['decodeFromStream'],
    },
  };
  const video = { srcObject: 'old' } as unknown as HTMLVideoElement;
  const events = {
    texts: [] as string[],
    problems: [] as CameraProblem[],
    onStarted: () => log.push('started'),
    onText: (text: string) => events.texts.push(text),
    onProblem: (problem: CameraProblem) => events.problems.push(problem),
  };
  const controls = { stop: () => log.push('decoding stopped') };
  return { log, stream, media, decoding, deps, video, events, controls, read: (text?: string) => decoded?.(text === undefined ? undefined : { getText: () => text }) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the camera scan', () => {
  it('asks for the back camera, decodes its stream, reports codes, and stops the decoding and the stream', async () => {
    const t = lab();
    const scan = startCamera(t.video, t.events, t.deps);
    t.media.resolve(t.stream);
    await settle();
    t.decoding.resolve(t.controls);
    await settle();
    t.read();
    t.read('6900000312345');
    scan.stop();
    t.read('after stop');
    scan.stop();
    expect(t.log).toEqual([`asked ${JSON.stringify(CAMERA_CONSTRAINTS)}`, 'decoding the stream', 'started', 'decoding stopped', 'track stopped']);
    expect(t.events.texts).toEqual(['6900000312345']);
    expect(t.video.srcObject).toBeNull();
  });

  it('a stop while the user is still asked for the camera stops the stream once it comes, and decodes nothing', async () => {
    const t = lab();
    const scan = startCamera(t.video, t.events, t.deps);
    scan.stop();
    t.media.resolve(t.stream);
    await settle();
    expect(t.log.slice(1)).toEqual(['track stopped']);
    expect(t.events.problems).toEqual([]);
  });

  it('a stop while the decoding starts stops it once it has started', async () => {
    const t = lab();
    const scan = startCamera(t.video, t.events, t.deps);
    t.media.resolve(t.stream);
    await settle();
    scan.stop();
    t.decoding.resolve(t.controls);
    await settle();
    expect(t.log.slice(1)).toEqual(['decoding the stream', 'track stopped', 'decoding stopped']);
    expect(t.log).not.toContain('started');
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
    t.media.reject(Object.assign(new Error('camera'), { name }));
    await settle();
    expect(t.events.problems).toEqual([problem]);
  });

  it('a decoder that fails to start stops the stream; without camera access the problem is a missing camera', async () => {
    const t = lab();
    startCamera(t.video, t.events, t.deps);
    t.media.resolve(t.stream);
    await settle();
    t.decoding.reject(new Error('video would not play'));
    await settle();
    expect(t.log.slice(1)).toEqual(['decoding the stream', 'track stopped']);
    expect(t.events.problems).toEqual(['failed']);

    const none = lab();
    startCamera(none.video, none.events, { reader: none.deps.reader });
    await settle();
    expect(none.events.problems).toEqual(['missing']);
  });
});
