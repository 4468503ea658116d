/**
 * The camera half of the browser scanner: the back camera (where the phone has
 * one) in a video element, decoded by @zxing/browser for EAN-13, Code 128 and
 * QR codes. Only the scanning view's chunk imports this module, so the barcode
 * library loads when a scan starts and never with the page.
 */
import { BrowserMultiFormatReader, type IScannerControls } from '@zxing/browser';
import { BarcodeFormat, DecodeHintType } from '@zxing/library';

/** The kinds of code a scan reads: product codes (EAN-13, Code 128) and QR codes. */
export const SCAN_FORMATS: readonly BarcodeFormat[] = [BarcodeFormat.EAN_13, BarcodeFormat.CODE_128, BarcodeFormat.QR_CODE];

/** The back camera where there is one; any camera otherwise. No sound. */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = { video: { facingMode: { ideal: 'environment' } }, audio: false };

/** Why the camera is not used: the user refused it, the phone has none (or the page may not use it), or it failed. */
export type CameraProblem = 'refused' | 'missing' | 'failed';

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

/** What the camera scan needs of the browser and of the barcode library (fakes in tests). */
export interface CameraDeps {
  /** Absent where the page may not use a camera (no secure context, an old web view). */
  devices?: Pick<MediaDevices, 'getUserMedia'>;
  reader?: Pick<BrowserMultiFormatReader, 'decodeFromStream'>;
}

export interface CameraScan {
  /** Stops decoding and the camera stream; also when the camera is still starting. Stopping twice is harmless. */
  stop(): void;
}

export interface CameraEvents {
  /** The stream plays in the video element. */
  onStarted?(): void;
  /** A code was read (it may be read again until the scan is stopped). */
  onText(text: string): void;
  /** The camera could not be started; the stream, if any, is already stopped. */
  onProblem(problem: CameraProblem): void;
}

function defaultDeps(): CameraDeps {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, [...SCAN_FORMATS]]]);
  return {
    devices: devices && typeof devices.getUserMedia === 'function' ? devices : undefined,
    reader: new BrowserMultiFormatReader(hints, { delayBetweenScanAttempts: 200 }),
  };
}

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/**
 * Starts the camera in `video` and decodes what it shows until `stop()`.
 * Returns at once: the camera starts in the background (the phone may ask the
 * user first), and a stop that comes before it has started stops it as soon
 * as it does.
 */
export function startCamera(video: HTMLVideoElement, events: CameraEvents, deps: CameraDeps = defaultDeps()): CameraScan {
  let stopped = false;
  let stream: MediaStream | null = null;
  let controls: IScannerControls | null = null;
  const stop = (): void => {
    stopped = true;
    controls?.stop();
    stopStream(stream);
    controls = null;
    stream = null;
    video.srcObject = null;
  };

  const start = async (): Promise<void> => {
    const { devices, reader } = deps;
    if (!devices || !reader) {
      events.onProblem('missing');
      return;
    }
    try {
      stream = await devices.getUserMedia(CAMERA_CONSTRAINTS);
      if (stopped) return stop();
      controls = await reader.decodeFromStream(stream, video, (result) => {
        const text = result?.getText();
        if (!stopped && text) events.onText(text);
      });
      if (stopped) return stop();
      events.onStarted?.();
    } catch (error) {
      const wasStopped = stopped;
      stop();
      if (!wasStopped) events.onProblem(cameraProblemOf(error));
    }
  };
  void start();
  return { stop };
}
