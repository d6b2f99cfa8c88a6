import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { totpKeyRefusal } from '../../data/model/totp_key';
import { qrDetector, readQrImage, scanCamera } from '../../platform/qr';
import { qrScanFailureText } from './qr_scan_messages';
import './two_step.css';

type Scan = 'idle' | 'camera' | 'image';

/**
 * "扫描二维码" (the back camera, searched until a code with an `otpauth://` text shows, with
 * "停止扫描") and "从图片识别" (an image file) beside the two-step key's field. `onFound` is
 * given the code's text; what a code says is never shown, logged or announced, only whether
 * it was found. The camera stops when the code is found, at "停止扫描" and when this unmounts.
 */
export function QrScanButtons({ onFound }: { onFound: (text: string) => void }): ReactNode {
  const [scan, setScan] = useState<Scan>('idle');
  const [status, setStatus] = useState('');
  const [failure, setFailure] = useState<string>();
  const videoRef = useRef<HTMLVideoElement>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  const scanButtonRef = useRef<HTMLButtonElement>(null);
  const stopButtonRef = useRef<HTMLButtonElement>(null);
  const foundRef = useRef(onFound);
  foundRef.current = onFound;
  // Focus follows the buttons as they swap, so it is never left on a removed one.
  const refocus = useRef(false);
  // An image read that ends after the field was closed fills nothing.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const found = useCallback((text: string): void => {
    setStatus('已识别二维码');
    foundRef.current(text);
  }, []);

  useEffect(() => {
    if (scan !== 'camera') return;
    const video = videoRef.current;
    if (video === null) return;
    const stop = new AbortController();
    setStatus('正在打开相机…');
    const onOtherCode = (text: string): void => {
      const refusal = totpKeyRefusal(text);
      if (refusal !== undefined) {
        setStatus(refusal);
        return;
      }
      // A Base32 secret alone is a key too.
      stop.abort();
      refocus.current = true;
      setScan('idle');
      found(text);
    };
    qrDetector()
      .then((detector) => {
        if (stop.signal.aborted) return undefined;
        setStatus('请将两步验证的二维码对准相机');
        return scanCamera({ detector, video, signal: stop.signal, onOtherCode });
      })
      .then(
        (text) => {
          if (stop.signal.aborted) return;
          refocus.current = true;
          setScan('idle');
          if (text !== undefined) found(text);
        },
        (caught: unknown) => {
          if (stop.signal.aborted) return;
          refocus.current = true;
          setScan('idle');
          setStatus('');
          setFailure(qrScanFailureText(caught));
        },
      );
    return () => stop.abort();
  }, [scan, found]);

  useEffect(() => {
    if (!refocus.current) return;
    refocus.current = false;
    (scan === 'camera' ? stopButtonRef : scanButtonRef).current?.focus();
  }, [scan]);

  const startCamera = (): void => {
    setFailure(undefined);
    refocus.current = true;
    setScan('camera');
  };

  const stopCamera = (): void => {
    refocus.current = true;
    setScan('idle');
    setStatus('已停止扫描');
  };

  const readImage = async (file: File): Promise<void> => {
    setFailure(undefined);
    setScan('image');
    setStatus('正在识别图片…');
    let text: string;
    try {
      text = await readQrImage(file, await qrDetector());
    } catch (caught) {
      if (!mounted.current) return;
      setScan('idle');
      setStatus('');
      setFailure(qrScanFailureText(caught));
      return;
    }
    if (!mounted.current) return;
    setScan('idle');
    found(text);
  };

  return (
    <div className="qr-scan">
      {scan === 'camera' ? (
        <div className="qr-scan__camera">
          {/* The camera's picture alone, without sound. */}
          <video
            ref={videoRef}
            className="qr-scan__video"
            muted
            playsInline
            aria-label="相机画面"
          />
          <button
            ref={stopButtonRef}
            type="button"
            className="text-button qr-scan__button"
            onClick={stopCamera}
          >
            停止扫描
          </button>
        </div>
      ) : (
        // Left enabled while an image is read (taps are ignored then): a button disabled
        // under the focus would drop it.
        <div className="qr-scan__actions">
          <button
            ref={scanButtonRef}
            type="button"
            className="text-button qr-scan__button"
            onClick={() => {
              if (scan === 'idle') startCamera();
            }}
          >
            扫描二维码
          </button>
          <button
            type="button"
            className="text-button qr-scan__button"
            onClick={() => {
              if (scan === 'idle') fileRef.current?.click();
            }}
          >
            从图片识别
          </button>
          <input
            ref={fileRef}
            type="file"
            accept="image/*"
            hidden
            onChange={(event) => {
              const file = event.target.files?.[0];
              // Cleared, so that choosing the same file again reads it again.
              event.target.value = '';
              if (file !== undefined) void readImage(file);
            }}
          />
        </div>
      )}
      <div className="qr-scan__status" aria-live="polite">
        {status}
      </div>
      {failure === undefined ? null : (
        <div role="alert" className="qr-scan__failure">
          {failure}
        </div>
      )}
    </div>
  );
}
