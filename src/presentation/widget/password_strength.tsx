import { type ReactNode, useEffect, useState } from 'react';
import type { PasswordStrength } from '../../logic/strength';
import './password_strength.css';

type StrengthModule = typeof import('../../logic/strength');

/**
 * The strength module, imported when the first view that needs it is drawn (its estimator
 * runs in a worker of its own, started at the first score), and undefined until then.
 */
export function useStrengthModule(): StrengthModule | undefined {
  const [module, setModule] = useState<StrengthModule>();
  useEffect(() => {
    let live = true;
    import('../../logic/strength').then(
      (loaded) => {
        if (live) setModule(loaded);
      },
      (error: unknown) => console.log(error),
    );
    return () => {
      live = false;
    };
  }, []);
  return module;
}

/**
 * The strength of `password` as it is typed, from the estimator in its worker: undefined for
 * an empty password, and until the estimator has loaded (the form works and saves meanwhile)
 * or when it cannot run; while a newer text is scored, the last one's strength stays.
 */
export function usePasswordStrength(password: string | undefined): PasswordStrength | undefined {
  const module = useStrengthModule();
  const [scorer, setScorer] = useState<InstanceType<StrengthModule['StrengthScorer']>>();
  const [strength, setStrength] = useState<PasswordStrength>();

  useEffect(() => {
    if (!module) return;
    const made = new module.StrengthScorer();
    setScorer(made);
    return () => made.close();
  }, [module]);

  useEffect(() => {
    if (!password) setStrength(undefined);
    if (!module || !scorer || !password) return;
    let live = true;
    scorer.score([password]).then(
      ([score]) => {
        if (live && score !== undefined) setStrength(module.strengthOfScore(score));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [module, scorer, password]);

  return password ? strength : undefined;
}

/**
 * The line under the password's tools: "密码强度：" and the strength, in a polite live region,
 * so a screen reader says a new strength once it is known; the password itself is never in it.
 */
export function PasswordStrengthLine({ password }: { password: string | undefined }): ReactNode {
  const strength = usePasswordStrength(password);
  return (
    <span className="password-strength" aria-live="polite" data-strength={strength}>
      {strength === undefined ? '' : `密码强度：${strength}`}
    </span>
  );
}
