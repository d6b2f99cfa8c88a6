import { Selector } from 'antd-mobile';
import type { ReactNode } from 'react';
import type { LockSecretKind } from '../../../logic/app_lock';

const kindOptions = [
  { label: 'PIN 码', value: 'pin' as const },
  { label: '密码', value: 'passphrase' as const },
];

/** The choice between a PIN and a passphrase, named `label`. */
export function SecretKindChoice({
  label,
  kind,
  onChange,
}: {
  label: string;
  kind: LockSecretKind;
  onChange: (kind: LockSecretKind) => void;
}): ReactNode {
  return (
    <Selector
      aria-label={label}
      options={kindOptions}
      value={[kind]}
      onChange={(chosen) => {
        const next = chosen[0];
        if (next) onChange(next);
      }}
    />
  );
}
