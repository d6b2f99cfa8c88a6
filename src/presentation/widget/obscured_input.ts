import './obscured_input.css';

/**
 * Password fields are obscured by the style where the browser offers it, as plain text
 * fields: a password field would make the browser's password manager offer to keep what is
 * typed as a login of this site, outside the app's encipherment.
 */
const obscuredByStyle = globalThis.CSS?.supports?.('-webkit-text-security', 'disc') === true;

/** The props of an obscured text field (an antd-mobile `Input`). */
export const obscuredInputProps = {
  type: obscuredByStyle ? 'text' : 'password',
  className: 'obscured-input',
  autoComplete: 'off',
  autoCapitalize: 'off',
  autoCorrect: 'off',
  // A text field may otherwise feed what is typed to the keyboard's suggestions.
  spellCheck: false,
} as const;
