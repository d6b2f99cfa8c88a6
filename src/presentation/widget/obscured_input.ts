import './obscured_input.css';

/**
 * A hidden value's field is a password field, so that assistive technology is told it is
 * masked and reads none of it. Its autocomplete is "one-time-code": the browser's password
 * manager takes such a field for a passing code, not a password, and so never offers to keep
 * what is typed as a login of this site, outside the app's encipherment ("off" it ignores).
 */
export const obscuredInputProps = {
  type: 'password',
  autoComplete: 'one-time-code',
  autoCapitalize: 'off',
  autoCorrect: 'off',
  // What is typed is never fed to the keyboard's suggestions.
  spellCheck: false,
} as const;

/**
 * The same field with its value shown, once its eye is pressed. It keeps the autocomplete of
 * the hidden one: the password manager still counts a field that was a password field.
 */
export const revealedInputProps = { ...obscuredInputProps, type: 'text' } as const;
