/**
 * The camera half of the browser scanner: the back camera (where the phone has
 * one) in a video element, at 1280 x 720 where it can give that, focusing
 * continuously where it can, its frames read one after another by the barcode
 * reader (`barcodeReader.ts`) until a code is read or the scan stops. Only the
 * scanning view's chunk imports this module, so nothing of it loads with the page.
 */
import { loadBarcodeReader } from './barcodeReader';
import type { BarcodeReader } from './detector';

/**
 * The back camera where there is one, any camera otherwise; 1280 x 720 asked
 * for as ideal values, so a camera that has less still opens (a phone asked
 * for nothing gives its default, often 640 x 480, too coarse for a long
 * Code 128). No sound.
 */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: false,
};

/** The pause between two reads of the video, so that a slow phone keeps drawing the view. */
export const READ_PAUSE_MS = 60;

/**
 * Why the camera is not used: the user refused it, the phone has none (or the
 * page may not use it), it failed, or the barcode reader could not be loaded.
 */
export type CameraProblem = 'refused' | 'missing' | 'failed' | 'unloaded';

export function cameraProblemOf(error: unknown): CameraProblem {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'refused';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'missing';
    default:
      return 'failed';
  }
}

/** What the camera scan needs of the browser and of the barcode reader (fakes in tests). */
export interface CameraDeps {
  /** Absent where the page may not use a camera (no secure context, an old web view). */
  devices?: Pick<MediaDevices, 'getUserMedia'>;
  /** Loads the barcode reader; asked for once the camera has opened. */
  reader: () => Promise<BarcodeReader>;
  /** Waits between two reads. */
  pause?: (ms: number) => Promise<void>;
}

/** What the camera offers beyond its picture. */
export interface CameraFeatures {
  /** The camera has a light that `setTorch` switches. */
  torch: boolean;
}

export interface CameraScan {
  /** Stops reading and the camera stream; also when the camera is still starting. Stopping twice is harmless. */
  stop(): void;
  /** Switches the camera's light; tells whether the camera took the change. */
  setTorch(on: boolean): Promise<boolean>;
}

export interface CameraEvents {
  /** The stream plays in the video element and its frames are being read. */
  onStarted?(features: CameraFeatures): void;
  /** A code was read; reading stops with it. */
  onText(text: string): void;
  /** The camera could not be started (or the reader loaded); the stream, if any, is already stopped. */
  onProblem(problem: CameraProblem): void;
}

/** Track capabilities and settings that the DOM types do not name yet (Chrome has them). */
interface TrackExtras {
  focusMode?: string[];
  torch?: boolean;
}

function defaultDeps(): CameraDeps {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  return {
    devices: devices && typeof devices.getUserMedia === 'function' ? devices : undefined,
    reader: () => loadBarcodeReader(),
  };
}

const pauseFor = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function capabilitiesOf(track: MediaStreamTrack | undefined): TrackExtras {
  try {
    return (track?.getCapabilities?.() ?? {}) as TrackExtras;
  } catch {
    return {};
  }
}

/** Asks a track for continuous focus where it offers it; a camera that refuses keeps its own. */
async function focusContinuously(track: MediaStreamTrack | undefined): Promise<void> {
  if (!track || !capabilitiesOf(track).focusMode?.includes('continuous')) return;
  try {
    await track.applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] });
  } catch {
    // Focus is a help, not a need: the scan goes on with the camera's own.
  }
}

/** The frame holds a picture that can be read. */
const hasFrame = (video: HTMLVideoElement): boolean => video.readyState >= 2 && video.videoWidth > 0;

/**
 * Starts the camera in `video` and reads what it shows until a code is read
 * or `stop()`. Returns at once: the camera starts in the background (the phone
 * may ask the user first), and a stop that comes before it has started stops
 * it as soon as it does.
 */
export function startCamera(video: HTMLVideoElement, events: CameraEvents, deps: CameraDeps = defaultDeps()): CameraScan {
  const pause = deps.pause ?? pauseFor;
  let stopped = false;
  let stream: MediaStream | null = null;
  const stop = (): void => {
    stopped = true;
    stopStream(stream);
    stream = null;
    video.srcObject = null;
  };
  const fail = (problem: CameraProblem): void => {
    const wasStopped = stopped;
    stop();
    if (!wasStopped) events.onProblem(problem);
  };

  const readUntilFound = async (reader: BarcodeReader): Promise<void> => {
    while (!stopped) {
      if (hasFrame(video)) {
        // A frame that cannot be read (the video between two frames, say) is no code: the next one is tried.
        const text = await reader.read(video).catch(() => null);
        if (stopped) return;
        if (text) {
          stopped = true;
          events.onText(text);
          return;
        }
      }
      await pause(READ_PAUSE_MS);
    }
  };

  const start = async (): Promise<void> => {
    const { devices } = deps;
    if (!devices) return fail('missing');
    try {
      stream = await devices.getUserMedia(CAMERA_CONSTRAINTS);
    } catch (error) {
      return fail(cameraProblemOf(error));
    }
    if (stopped) return stop();
    // The reader loads (on a first scan, a chunk and its wasm) while the camera starts playing.
    const reader = deps.reader();
    reader.catch(() => undefined);
    const track = stream.getVideoTracks()[0];
    try {
      video.srcObject = stream;
      await video.play();
      await focusContinuously(track);
    } catch (error) {
      return stopped ? undefined : fail(cameraProblemOf(error));
    }
    let loaded: BarcodeReader;
    try {
      loaded = await reader;
    } catch {
      return fail('unloaded');
    }
    if (stopped) return;
    events.onStarted?.({ torch: capabilitiesOf(track).torch === true });
    await readUntilFound(loaded);
  };

  const setTorch = async (on: boolean): Promise<boolean> => {
    const track = stream?.getVideoTracks()[0];
    if (stopped || !track || capabilitiesOf(track).torch !== true) return false;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      return true;
    } catch {
      return false;
    }
  };

  void start();
  return { stop, setTorch };
}
