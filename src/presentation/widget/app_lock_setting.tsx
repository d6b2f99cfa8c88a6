/*
 * Holds the app lock's settings in one place: the rows, the dialogs they open, the forms inside
 * and the field rules those forms share. `AppLockRows` reads the lock record and decides which
 * dialog shows; each dialog holds a `SecretForm`, which validates and then calls the `run` given
 * to it. `run` performs the change on the lock and ends in `done`, which closes the dialog and
 * reads the record again. A rejection anywhere in `run` comes back to `SecretForm`, where
 * `failureText` words it and the dialog stays open.
 */
import { ActionSheet, Checkbox, Dialog, Form, List, Selector } from 'antd-mobile';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import {
  autoLockChoices,
  KeptCopiesLeftError,
  LockBackOffError,
  LockChangeRefusedError,
  type LockRecord,
  type LockSecretKind,
  type PasskeyOutcome,
  SetAsideUnreadableError,
  WrongSecretError,
} from '../../logic/app_lock';
import { type AppLockControl, useAppLock } from '../app_lock_scope';
import { type StorageCare, useStorageCare } from '../storage_care';
import { BackupDialogFooter } from './backup_dialog_footer';
import { useBackupDialogForm } from './backup_dialog_form';
import { sizeText } from './kept_copies_row';
import { dialogContainer, useInertBehind } from './modal_dialog';
import { obscuredInputProps } from './obscured_input';
import { type FieldRule, type PressedFormField, PressedFormFields } from './pressed_form_fields';
import { SettingRowButton } from './setting_row_button';
import { showToast } from './toast';

/**
 * A minimum only: the rules set no upper limit on a PIN's length.
 */
export const PIN_MIN_DIGITS = 6;
/**
 * Counted in code points, not in UTF-16 units; see the rule that uses it.
 */
export const PASSPHRASE_MIN_LENGTH = 8;

/**
 * Keyed by milliseconds, as in the lock record: 300000 / 1000 / 60 = 5 minutes. The row shows an
 * empty text for a time without an entry.
 */
const autoLockLabels: Record<number, string> = {
  0: '立即',
  60000: '1 分钟',
  300000: '5 分钟',
  900000: '15 分钟',
};

export const fieldOf = (kind: LockSecretKind) => (kind === 'pin' ? 'PIN 码' : '密码');

/** Chinese words joined, with a space where one side is Latin: "再次输入 PIN 码". */
export const spaced = (...parts: string[]): string =>
  parts
    .filter((part) => part.length > 0)
    .reduce((text, part) =>
      /[A-Za-z0-9]$/.test(text) || /^[A-Za-z0-9]/.test(part) ? `${text} ${part}` : text + part,
    );

/**
 * `inputMode` only suggests a digit keypad to the browser; letters can still be typed or pasted,
 * so the digits-only rule is checked in the validator.
 */
const pinInput = { ...obscuredInputProps, inputMode: 'numeric' } as const;
const textInput = obscuredInputProps;

/** The rules of a new secret of `kind`, and of its repetition in the field `repeatOf`. */
function newSecretRules(kind: LockSecretKind): FieldRule[] {
  return [
    {
      // The checks run from missing to malformed and the first that fails throws, so an empty
      // field is told to be filled in rather than that it is too short.
      validator: async (_rule: unknown, value: unknown): Promise<void> => {
        if (typeof value !== 'string' || value.length === 0) {
          throw new Error(spaced('请输入', fieldOf(kind)));
        }
        // With a minimum of 6 the pattern is `^[0-9]{6,}$`: "12345" and "12345a" are refused,
        // "012345" passes. The value stays a string, so leading zeros count.
        if (kind === 'pin' && !new RegExp(`^[0-9]{${PIN_MIN_DIGITS},}$`).test(value)) {
          throw new Error(`PIN 码至少 ${PIN_MIN_DIGITS} 位，只能是数字`);
        }
        // Spreading splits by code point, so an emoji stored as two UTF-16 units counts once:
        // seven of them have a `length` of 14 but count as 7 and are refused.
        if (kind === 'passphrase' && [...value].length < PASSPHRASE_MIN_LENGTH) {
          throw new Error(`密码至少需要 ${PASSPHRASE_MIN_LENGTH} 个字符`);
        }
      },
    },
  ];
}

/**
 * A rule given as a function receives the form, which lets the repetition read the other field
 * when it is validated rather than when the rules are built.
 */
const repeatRules = (kind: LockSecretKind): FieldRule[] => [
  ({ getFieldValue }) => ({
    validator: async (_rule: unknown, value: unknown): Promise<void> => {
      if (typeof value !== 'string' || value.length === 0) {
        throw new Error(spaced('请再次输入', fieldOf(kind)));
      }
      // 'secret' must stay the `name` given to the first field in `newSecretFields`, or the
      // comparison reads another value.
      if (value !== getFieldValue('secret')) throw new Error('两次输入的不一致');
    },
  }),
];

/**
 * The secret in force is checked for presence only. Whether it is right is for the lock to say,
 * and its `WrongSecretError` is worded in `failureText`.
 */
const presentRules = (kind: LockSecretKind): FieldRule[] => [
  {
    validator: async (_rule: unknown, value: unknown): Promise<void> => {
      if (typeof value !== 'string' || value.length === 0) {
        throw new Error(spaced('请输入', fieldOf(kind)));
      }
    },
  },
];

/** The two fields of a new PIN or passphrase. */
const newSecretFields = (kind: LockSecretKind, prefix = ''): PressedFormField[] => [
  {
    label: spaced(prefix, fieldOf(kind)),
    name: 'secret',
    rules: newSecretRules(kind),
    input: kind === 'pin' ? pinInput : textInput,
  },
  {
    label: spaced('再次输入', prefix, fieldOf(kind)),
    name: 'repeat',
    rules: repeatRules(kind),
    input: kind === 'pin' ? pinInput : textInput,
  },
];

/** The field of the PIN or passphrase in force. */
export const currentSecretField = (kind: LockSecretKind, label?: string): PressedFormField => ({
  label: label ?? fieldOf(kind),
  name: 'current',
  rules: presentRules(kind),
  input: kind === 'pin' ? pinInput : textInput,
});

const kindOptions = [
  { label: 'PIN 码', value: 'pin' as const },
  { label: '密码', value: 'passphrase' as const },
];

/** The user kept the copies of damaged data: the lock stays off. */
class KeptCopiesChosenError extends Error {
  override readonly name = 'KeptCopiesChosenError';
  constructor() {
    super('The copies of damaged data were kept: the app lock stays off.');
  }
}

/**
 * Before the lock turns on: copies of damaged data kept beside the stored file stay under
 * the device key, which the lock does not protect, so they are deleted first once the user
 * agrees; declining rejects with `KeptCopiesChosenError` and nothing is changed.
 */
async function deleteKeptCopiesFirst(care: StorageCare | undefined): Promise<void> {
  // Without storage care in scope there is nothing to ask about, and turning on goes ahead.
  if (!care) return;
  const kept = await care.keptCopies();
  if (kept.count === 0) return;
  const confirmed = await Dialog.confirm({
    title: '开启应用锁前需删除另存的损坏数据',
    content: `另存的损坏数据（${kept.count} 个文件，${sizeText(kept.bytes)}）仍用本机的设备密钥加密，开启应用锁后不受保护，需要先删除。删除后无法找回；当前的账号列表不受影响。`,
    confirmText: '删除并开启',
    cancelText: '取消',
    getContainer: dialogContainer,
  });
  // Thrown rather than returned, so that `run` in `TurnOnForm` stops before `turnOn` and the form
  // shows the text for it.
  if (!confirmed) throw new KeptCopiesChosenError();
  // Awaited so that a failed deletion also stops the lock from turning on.
  await care.deleteKeptCopies();
}

/** What a failed change says in its dialog. */
function failureText(error: unknown, kind: LockSecretKind): string {
  if (error instanceof KeptCopiesChosenError) return '应用锁未开启';
  if (error instanceof KeptCopiesLeftError) return '请先删除另存的损坏数据';
  if (error instanceof WrongSecretError) return `${fieldOf(kind)}错误`;
  if (error instanceof LockBackOffError) {
    // Rounded up so the user is not told to retry too early: 1200 ms gives 2 seconds, not 1.
    return `尝试次数过多，请在 ${Math.ceil(error.waitMs / 1000)} 秒后再试`;
  }
  if (error instanceof LockChangeRefusedError) return '请重新载入页面后再试';
  if (error instanceof SetAsideUnreadableError) return '这个列表无法读取，它可能已损坏';
  // Reached only by errors that none of the cases above names; those are expected and are not
  // logged.
  console.log(error);
  return '未能完成，请重新载入页面后再试';
}

const passkeyUnsupportedText = '这台设备不支持用通行密钥解锁，请继续使用 PIN 码或密码解锁。';
const passkeyFailedText = '未能注册通行密钥，请继续使用 PIN 码或密码解锁。';
/** Said where a passkey was made that the lock cannot use: only the user can remove it. */
const passkeyLeftBehindText =
  '刚才已在这台设备上创建了一个通行密钥（Vintari），但它不能用来解锁，请到设备的通行密钥管理中删除它。';

/** What a passkey asked for and not added says, by its outcome. */
const passkeyNotAddedTexts: Partial<Record<PasskeyOutcome, string>> = {
  unsupported: passkeyUnsupportedText,
  failed: passkeyFailedText,
  unsupportedLeftBehind: `${passkeyUnsupportedText}${passkeyLeftBehindText}`,
  failedLeftBehind: `${passkeyFailedText}${passkeyLeftBehindText}`,
};

/** Tells what became of a passkey asked for. */
function tellPasskey(outcome: PasskeyOutcome): void {
  // 'added' has no entry in the table below, so it gets the toast and no alert. An outcome with
  // neither shows nothing.
  if (outcome === 'added') showToast('已可使用通行密钥解锁');
  const content = passkeyNotAddedTexts[outcome];
  if (content !== undefined) void Dialog.alert({ content, confirmText: '知道了' });
}

type OpenDialog = 'on' | 'off' | 'change' | 'passkey' | undefined;

/**
 * The lock's rows of the settings tab, below the tab's first rows: "应用锁" (未开启 / 已开启),
 * and while it is on "立即锁定", "自动锁定", "更改 PIN 码", "使用通行密钥解锁". Nothing
 * without an app lock in scope.
 */
export function AppLockRows(): ReactNode {
  const control = useAppLock();
  // Three states: `null` until the first read ends, `undefined` when the read gave no record,
  // otherwise the record. The first hides the rows, the second shows the lock as off.
  const [record, setRecord] = useState<LockRecord | undefined | null>(null);
  const [open, setOpen] = useState<OpenDialog>();
  const [choosingTime, setChoosingTime] = useState(false);
  const close = useCallback(() => setOpen(undefined), []);

  const refresh = useCallback(async () => {
    if (!control) return;
    setRecord(await control.lock.record());
  }, [control]);

  // Runs on mount and again when the control changes, since `refresh` depends on nothing else. A
  // failed read is logged and leaves the record as it was.
  useEffect(() => {
    void refresh().catch((error: unknown) => console.log(error));
  }, [refresh]);

  // This return must stay below the hooks, which React needs called in the same order on each
  // render.
  if (!control || record === null) return null;
  const on = record?.state === 'on';
  // Falls back to the PIN wording while there is no record to name a kind.
  const kind = record?.secret.kind ?? 'pin';
  // The dialog closes first, then the control hears of the change, and only then is the record
  // read again. A rejection in either awaited step goes back to the caller.
  const done = async (): Promise<void> => {
    close();
    await control.changed();
    await refresh();
  };

  return (
    <>
      <List.Item extra={on ? '已开启' : '未开启'}>
        <SettingRowButton onClick={() => setOpen(on ? 'off' : 'on')}>应用锁</SettingRowButton>
      </List.Item>
      {on && record ? (
        <>
          <List.Item>
            <SettingRowButton onClick={() => control.lockNow()}>立即锁定</SettingRowButton>
          </List.Item>
          <List.Item extra={autoLockLabels[record.autoLockMs] ?? ''}>
            <SettingRowButton onClick={() => setChoosingTime(true)}>自动锁定</SettingRowButton>
          </List.Item>
          <List.Item>
            <SettingRowButton onClick={() => setOpen('change')}>
              {kind === 'pin' ? '更改 PIN 码' : '更改密码'}
            </SettingRowButton>
          </List.Item>
          <List.Item extra={record.passkeys.length > 0 ? '已注册' : ''}>
            <SettingRowButton onClick={() => setOpen('passkey')}>使用通行密钥解锁</SettingRowButton>
          </List.Item>
        </>
      ) : null}
      <ActionSheet
        visible={choosingTime}
        extra="页面离开屏幕多久后锁定"
        cancelText="取消"
        actions={autoLockChoices.map((ms) => ({
          key: String(ms),
          text: autoLockLabels[ms],
        }))}
        onAction={(action) => {
          // Closed at once, without waiting for the write. The old time stays in the row until
          // `done` has read the record again; on failure it simply remains, with a toast.
          setChoosingTime(false);
          void control.lock
            .setAutoLock(Number(action.key))
            .then(done)
            .catch((error: unknown) => {
              console.log(error);
              showToast('未能保存');
            });
        }}
        onClose={() => setChoosingTime(false)}
      />
      <LockDialog visible={open === 'on'} title="开启应用锁" onClose={close}>
        <TurnOnForm control={control} onDone={done} onClose={close} />
      </LockDialog>
      <LockDialog visible={open === 'off'} title="关闭应用锁" onClose={close}>
        <SecretForm
          name="关闭应用锁"
          fields={[currentSecretField(kind)]}
          note="关闭后，账号列表会改用本机的设备密钥加密，打开应用不再需要解锁。"
          primaryText="关闭"
          busyText="正在重新加密"
          kind={kind}
          onClose={close}
          run={async (values) => {
            // The toast and `done` are reached only once the lock is off; a wrong secret rejects
            // here and leaves the dialog open.
            await control.lock.turnOff(values.current ?? '', control.rekey);
            showToast('应用锁已关闭');
            await done();
          }}
        />
      </LockDialog>
      <LockDialog
        visible={open === 'change'}
        title={kind === 'pin' ? '更改 PIN 码' : '更改密码'}
        onClose={close}
      >
        <ChangeForm control={control} kind={kind} onDone={done} onClose={close} />
      </LockDialog>
      <LockDialog visible={open === 'passkey'} title="使用通行密钥解锁" onClose={close}>
        <SecretForm
          name="使用通行密钥解锁"
          fields={[currentSecretField(kind)]}
          note="先输入应用锁的 PIN 码或密码，再按设备的提示注册一个通行密钥。"
          primaryText="注册通行密钥"
          busyText="正在注册"
          kind={kind}
          onClose={close}
          run={async (values) => {
            const outcome = await control.lock.addPasskey(values.current ?? '');
            // Also runs when no passkey was added. The outcome is told last, after this dialog was
            // asked to close, so that the message does not compete with it.
            await done();
            tellPasskey(outcome);
          }}
        />
      </LockDialog>
    </>
  );
}

/**
 * The frame around each of the lock's forms. A tap on the mask does not close it, so a stray tap
 * cannot drop a half-typed secret, and `destroyOnClose` unmounts the form so that the next opening
 * starts anew.
 */
export function LockDialog({
  visible,
  title,
  onClose,
  children,
}: {
  visible: boolean;
  title: string;
  onClose: () => void;
  children: ReactNode;
}): ReactNode {
  // The hook is told when the dialog shows, and the callback it returns runs once closing has
  // finished rather than when `visible` turns false.
  const afterClose = useInertBehind(visible);
  return (
    <Dialog
      visible={visible}
      title={title}
      destroyOnClose
      closeOnMaskClick={false}
      getContainer={dialogContainer}
      afterClose={afterClose}
      onClose={onClose}
      content={children}
    />
  );
}

/**
 * All optional because each form has only some of the fields: `current` alone to turn off or add a
 * passkey, `secret` and `repeat` to turn on, all three to change. The keys are the fields' names.
 */
type SecretValues = { current?: string; secret?: string; repeat?: string };

/**
 * A form of obscured fields whose button runs `run`; a failure is said in the dialog (the
 * PIN's field emptied).
 */
export function SecretForm({
  name,
  fields,
  note,
  primaryText,
  busyText,
  kind,
  onClose,
  run,
  children,
}: {
  name: string;
  fields: readonly PressedFormField[];
  note: string;
  primaryText: string;
  busyText: string;
  /**
   * The kind named in a wrong-secret message; `ChangeForm` therefore passes the kind in force, not
   * the one being chosen.
   */
  kind: LockSecretKind;
  onClose: () => void;
  run: (values: SecretValues) => Promise<void>;
  children?: ReactNode;
}): ReactNode {
  const { form, pressed, root, busy, failure, validated, start, fail } = useBackupDialogForm(
    name,
    'app_lock',
  );
  const onPrimary = async (): Promise<void> => {
    const values = await validated<SecretValues>();
    // The fields did not validate, so neither `start` nor `run` is reached.
    if (values === undefined) return;
    start();
    try {
      await run(values);
    } catch (error) {
      // Clears the current secret alone. After a mistyped PIN in `ChangeForm`, the new PIN and its
      // repetition need not be typed again.
      form.setFieldValue('current', '');
      fail(failureText(error, kind));
    }
  };
  // The form's own `onFinish` does nothing; the work goes through `onPrimary`, given to the
  // footer.
  return (
    <div className="backup-dialog" ref={root}>
      <p className="backup-dialog__note">{note}</p>
      {children}
      <Form form={form} layout="vertical" name={pressed.name} onFinish={() => undefined}>
        <PressedFormFields fields={fields} pressed={pressed} />
      </Form>
      <BackupDialogFooter
        failure={failure}
        busy={busy}
        primaryText={primaryText}
        busyText={busyText}
        onPrimary={() => void onPrimary()}
        onCancel={onClose}
      />
    </div>
  );
}

/**
 * Asks for a new secret and an optional passkey, then turns the lock on. It holds the kind and the
 * checkbox itself, outside the keyed `SecretForm`, so both survive when a change of kind mounts
 * that form anew.
 */
function TurnOnForm({
  control,
  onDone,
  onClose,
}: {
  control: AppLockControl;
  onDone: () => Promise<void>;
  onClose: () => void;
}): ReactNode {
  const [kind, setKind] = useState<LockSecretKind>('pin');
  const [withPasskey, setWithPasskey] = useState(false);
  const care = useStorageCare();
  return (
    <SecretForm
      key={kind}
      name="开启应用锁"
      fields={newSecretFields(kind)}
      note="开启后，每次打开应用都要先解锁。忘记 PIN 码或密码将无法打开账号列表，只能从备份导入，请先导出备份。"
      primaryText="开启"
      busyText="正在重新加密"
      kind={kind}
      onClose={onClose}
      run={async (values) => {
        // Must come before `turnOn`: declining or a failed deletion rejects here, while the lock
        // is still off.
        await deleteKeptCopiesFirst(care);
        // Resolves with the passkey's outcome separately, so the lock can be on although the
        // passkey was not added; that is told after the success toast.
        const { passkey } = await control.lock.turnOn(
          values.secret ?? '',
          kind,
          control.rekey,
          withPasskey,
        );
        showToast('应用锁已开启');
        await onDone();
        tellPasskey(passkey);
      }}
    >
      <Selector
        aria-label="解锁方式"
        options={kindOptions}
        value={[kind]}
        onChange={(chosen) => {
          // The selector gives an empty list when the chosen option is tapped again; the guard
          // then keeps the present kind, so one is always chosen.
          const next = chosen[0];
          if (next) setKind(next);
        }}
      />
      <Checkbox checked={withPasskey} onChange={setWithPasskey} className="lock-passkey-choice">
        使用通行密钥解锁
      </Checkbox>
    </SecretForm>
  );
}

/**
 * Replaces the secret in force, possibly by one of the other kind. `currentKind` rules the field
 * for the old secret and the error text, `kind` the two fields for the new one.
 */
function ChangeForm({
  control,
  kind: currentKind,
  onDone,
  onClose,
}: {
  control: AppLockControl;
  kind: LockSecretKind;
  onDone: () => Promise<void>;
  onClose: () => void;
}): ReactNode {
  const [kind, setKind] = useState<LockSecretKind>(currentKind);
  // Keyed by the new kind, so switching it mounts a fresh form with that kind's rules and inputs.
  return (
    <SecretForm
      key={kind}
      name="更改 PIN 码"
      fields={[
        currentSecretField(currentKind, spaced('当前', fieldOf(currentKind))),
        ...newSecretFields(kind, '新'),
      ]}
      note="账号列表不会重新加密，只是改用新的 PIN 码或密码保护它的密钥。"
      primaryText="更改"
      busyText="正在更改"
      kind={currentKind}
      onClose={onClose}
      run={async (values) => {
        // The repetition is not passed on: its rule has already matched it against `secret`.
        await control.lock.changeSecret(values.current ?? '', values.secret ?? '', kind);
        showToast(kind === 'pin' ? 'PIN 码已更改' : '密码已更改');
        await onDone();
      }}
    >
      <Selector
        aria-label="新的解锁方式"
        options={kindOptions}
        value={[kind]}
        onChange={(chosen) => {
          const next = chosen[0];
          if (next) setKind(next);
        }}
      />
    </SecretForm>
  );
}
