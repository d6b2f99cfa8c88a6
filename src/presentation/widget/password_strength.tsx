import { type ReactNode, useEffect, useState } from 'react';
import type { PasswordStrength, StrengthScorer } from '../../logic/strength';
import './password_strength.css';

type StrengthModule = typeof import('../../logic/strength');

/** The strength module and a scorer of it, which ends with the view. */
export interface StrengthTools {
  readonly module: StrengthModule;
  readonly scorer: StrengthScorer;
}

/**
 * The strength module, imported when the view is first drawn, and a scorer (its worker starts
 * at the first request, and ends when the view goes); undefined until the module is there.
 */
export function useStrengthScorer(): StrengthTools | undefined {
  const [tools, setTools] = useState<StrengthTools>();
  useEffect(() => {
    let live = true;
    let scorer: StrengthScorer | undefined;
    import('../../logic/strength').then(
      (module) => {
        if (!live) return;
        scorer = new module.StrengthScorer();
        setTools({ module, scorer });
      },
      (error: unknown) => console.log(error),
    );
    return () => {
      live = false;
      scorer?.close();
    };
  }, []);
  return tools;
}

/**
 * The strength of `password` as it is typed, from the estimator in its worker: undefined for
 * an empty password, and until the estimator has loaded (the form works and saves meanwhile)
 * or when it cannot run; while a newer text is scored, the last one's strength stays.
 */
export function usePasswordStrength(password: string | undefined): PasswordStrength | undefined {
  const tools = useStrengthScorer();
  const [strength, setStrength] = useState<PasswordStrength>();

  useEffect(() => {
    if (!password) setStrength(undefined);
    if (!tools || !password) return;
    let live = true;
    tools.scorer.score([password]).then(
      ([score]) => {
        if (live && score !== undefined) setStrength(tools.module.strengthOfScore(score));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [tools, password]);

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
