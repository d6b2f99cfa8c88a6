import { useEffect, useState } from 'react';
import type { TotpKey } from '../../data/model/totp_key';
import { totpCode, totpSecondsLeft } from '../../logic/totp_code';

/**
 * The current code of `key` and the whole seconds it has left, on the page's clock, taken
 * again at every second; undefined while the code library loads.
 */
export function useTotpCode(key: TotpKey): { code: string; secondsLeft: number } | undefined {
  const [now, setNow] = useState(() => Date.now());
  const [code, setCode] = useState<{ key: TotpKey; step: number; code: string }>();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const tick = (): void => {
      setNow(Date.now());
      timer = setTimeout(tick, 1000 - (Date.now() % 1000));
    };
    timer = setTimeout(tick, 1000 - (Date.now() % 1000));
    return () => clearTimeout(timer);
  }, []);
  const step = Math.floor(now / (key.period * 1000));
  useEffect(() => {
    let live = true;
    void totpCode(key, step * key.period * 1000).then((text) => {
      if (live) setCode({ key, step, code: text });
    });
    return () => {
      live = false;
    };
  }, [key, step]);
  if (code === undefined || code.key !== key || code.step !== step) return undefined;
  return { code: code.code, secondsLeft: totpSecondsLeft(key, now) };
}
