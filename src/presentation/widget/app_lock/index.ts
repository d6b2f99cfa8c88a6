// The app lock's views in the settings: its rows, and the forms and fields the recovery of a
// list set aside from the lock shares with them.

export { AppLockRows } from './app_lock_rows';
export { LockDialog } from './lock_dialog';
export { currentSecretField, fieldOf, spaced } from './secret_fields';
export { SecretForm } from './secret_form';
