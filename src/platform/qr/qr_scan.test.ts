/*
 * Exercises reading a code from an image file and from a live camera, with the detector, decoder,
 * media and video all faked. The fake detector plays a script of frames and records each source it
 * was given, so a case can check both the result and how many searches it took. Camera cases also
 * check that the stream's tracks are stopped, whether the scan succeeds, is ended or fails.
 * Waiting is replaced through `pause`, which also lets a case change the camera or end the scan
 * between frames.
 */
import { describe, expect, it, vi } from 'vitest';
import type { QrDetector } from './qr_detector';
import { readQrImage, scanCamera } from './qr_scan';
import { QrScanError, type QrScanProblem } from './qr_scan_error';

const LINK = 'otpauth://totp/Example:li?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const codes = (...texts: string[]) => texts.map((rawValue) => ({ rawValue }));

/** A detector that gives each call the next of `frames` (the last one again after them). */
function standInDetector(...frames: (readonly { rawValue: string }[] | Error)[]) {
  const seen: unknown[] = [];
  const detector: QrDetector = {
    detect: async (source) => {
      seen.push(source);
      // With two frames, calls 1 and 2 get indexes 0 and 1, and call 3 gets index 1 again. With no
      // frames the index is -1, and the fallback is an empty result.
      const frame = frames[Math.min(seen.length - 1, frames.length - 1)] ?? [];
      if (frame instanceof Error) throw frame;
      return frame;
    },
  };
  return { detector, seen };
}

function bitmap() {
  return { close: vi.fn(), width: 1, height: 1 } as unknown as ImageBitmap & {
    close: ReturnType<typeof vi.fn>;
  };
}

async function problemOf(promise: Promise<unknown>): Promise<QrScanProblem | 'none'> {
  try {
    await promise;
    return 'none';
  } catch (caught) {
    // Any other error is passed on, so an unexpected failure breaks the case instead of being read
    // as a problem.
    if (!(caught instanceof QrScanError)) throw caught;
    return caught.problem;
  }
}

describe('readQrImage', () => {
  // The first row puts the otpauth code second, so picking simply the first code would fail it;
  // the second row has no otpauth code and falls back to the first.
  it.each([
    ['the otpauth code among others', codes('https://example.com', LINK), LINK],
    ['the only code, key or not', codes('WIFI:S:home;;'), 'WIFI:S:home;;'],
    ['the text without the spaces around it', codes(`  ${LINK}\n`), LINK],
  ])('reads %s', async (_, found, text) => {
    const image = bitmap();
    const { detector, seen } = standInDetector(found);
    // The decoder is passed in, so the blob's content is never read as an image.
    expect(await readQrImage(new Blob(['png']), detector, async () => image)).toBe(text);
    expect(seen).toEqual([image]);
    expect(image.close).toHaveBeenCalledOnce();
  });

  // The codes given for the undecodable file play no part, since decoding fails before the
  // detector is asked. The code of spaces is found but trims to an empty text, which counts as no
  // code.
  it.each([
    ['an image without a code', async () => bitmap(), codes(), 'noCode'],
    ['a code of spaces alone', async () => bitmap(), codes('  '), 'noCode'],
    [
      'a file that is no image',
      () => Promise.reject(new Error('decode')),
      codes(),
      'unreadableImage',
    ],
    ['a failing detector', async () => bitmap(), new Error('wasm'), 'detectionFailed'],
  ] as const)('refuses %s', async (_, decode, found, problem) => {
    const { detector } = standInDetector(found);
    expect(await problemOf(readQrImage(new Blob(['x']), detector, decode))).toBe(problem);
  });
});

/** A camera whose stream's tracks record being stopped, and a video that plays it. */
function camera(readyState = 4) {
  // Two tracks, so that stopping only the first one is noticed.
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  const stream = { getTracks: () => tracks } as unknown as MediaStream;
  const getUserMedia = vi.fn(async (_: MediaStreamConstraints) => stream);
  const video = {
    srcObject: null as MediaStream | null,
    readyState,
    play: vi.fn(async () => {}),
  };
  // Holds only when each track was stopped exactly once; a second stop makes it false as well.
  const stopped = () => tracks.every((track) => track.stop.mock.calls.length === 1);
  return {
    media: { getUserMedia },
    video: video as unknown as HTMLVideoElement & typeof video,
    stream,
    stopped,
  };
}

/**
 * Resolves at once, so a scan runs through its frames without the 150 ms interval.
 */
const noPause = async () => {};

describe('scanCamera', () => {
  it('searches frames of the back camera until an otpauth code, then stops the camera', async () => {
    const cam = camera();
    const { detector, seen } = standInDetector(
      codes(),
      codes('https://example.com'),
      codes('https://example.com'),
      codes('https://example.com', LINK),
    );
    const onOtherCode = vi.fn();
    const text = await scanCamera({
      detector,
      video: cam.video,
      media: cam.media,
      signal: new AbortController().signal,
      onOtherCode,
      pause: noPause,
    });
    expect(text).toBe(LINK);
    expect(cam.media.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' } });
    expect(seen).toEqual([cam.video, cam.video, cam.video, cam.video]);
    // Reported once although three frames show it: the repeat is remembered, and the last frame
    // returns the otpauth text before other codes are looked at.
    expect(onOtherCode.mock.calls).toEqual([['https://example.com']]);
    expect(cam.stopped()).toBe(true);
    expect(cam.video.srcObject).toBeNull();
  });

  it('searches no frame before the video has one', async () => {
    // Ready state 1 is below the 2 that a searchable frame needs.
    const cam = camera(1);
    const { detector, seen } = standInDetector(codes(LINK));
    let pauses = 0;
    const text = await scanCamera({
      detector,
      video: cam.video,
      media: cam.media,
      signal: new AbortController().signal,
      pause: async () => {
        // The first two pauses leave the state at 1; the third raises it to 2, so the next turn of
        // the loop makes the only search.
        if (++pauses === 3) cam.video.readyState = 2;
      },
    });
    expect(text).toBe(LINK);
    expect(pauses).toBe(3);
    expect(seen).toHaveLength(1);
  });

  it('resolves to nothing and stops the camera when the scan is ended', async () => {
    const cam = camera();
    const { detector, seen } = standInDetector(codes());
    const stop = new AbortController();
    const text = await scanCamera({
      detector,
      video: cam.video,
      media: cam.media,
      signal: stop.signal,
      pause: async () => {
        // Aborts between frames, after the second search, so the loop condition ends the scan
        // before a third.
        if (seen.length === 2) stop.abort();
      },
    });
    expect(text).toBeUndefined();
    expect(seen).toHaveLength(2);
    expect(cam.stopped()).toBe(true);
    expect(cam.video.srcObject).toBeNull();
  });

  it('stops a camera granted after the scan was ended, without searching it', async () => {
    const cam = camera();
    const stop = new AbortController();
    cam.media.getUserMedia.mockImplementation(async () => {
      // The abort lands while the permission request is still pending, and the stream arrives
      // afterwards; it must still be released although the video never gets it.
      stop.abort();
      return cam.stream;
    });
    const { detector, seen } = standInDetector(codes(LINK));
    const scan = { detector, video: cam.video, media: cam.media, signal: stop.signal };
    expect(await scanCamera(scan)).toBeUndefined();
    expect(seen).toEqual([]);
    expect(cam.stopped()).toBe(true);
  });

  it('stops the camera when the detector fails', async () => {
    const cam = camera();
    // The first frame is searched normally, so the failure comes in the middle of a running scan.
    // The signal is not aborted, which is why it rejects instead of resolving to undefined.
    const { detector } = standInDetector(codes(), new Error('wasm'));
    const scan = {
      detector,
      video: cam.video,
      media: cam.media,
      signal: new AbortController().signal,
      pause: noPause,
    };
    expect(await problemOf(scanCamera(scan))).toBe('detectionFailed');
    expect(cam.stopped()).toBe(true);
  });

  // The mapping goes by the exception's name alone. The last two names have no branch of their own
  // and show the fallback, cameraUnavailable.
  it.each([
    ['NotAllowedError', 'cameraRefused'],
    ['SecurityError', 'cameraRefused'],
    ['NotFoundError', 'noCamera'],
    ['OverconstrainedError', 'noCamera'],
    ['NotReadableError', 'cameraUnavailable'],
    ['AbortError', 'cameraUnavailable'],
  ] as const)('tells a camera refused with %s as %s', async (name, problem) => {
    const { detector } = standInDetector(codes(LINK));
    const getUserMedia = () => Promise.reject(new DOMException('refused', name));
    const scan = {
      detector,
      video: camera().video,
      media: { getUserMedia },
      signal: new AbortController().signal,
    };
    expect(await problemOf(scanCamera(scan))).toBe(problem);
  });

  it('tells a platform without cameras (no media devices) as noCamera', async () => {
    const { detector } = standInDetector(codes(LINK));
    // An empty object, not undefined: undefined would make the scan fall back to the global
    // `navigator.mediaDevices`.
    const media = {} as Pick<MediaDevices, 'getUserMedia'>;
    const scan = { detector, video: camera().video, media, signal: new AbortController().signal };
    expect(await problemOf(scanCamera(scan))).toBe('noCamera');
  });
});
