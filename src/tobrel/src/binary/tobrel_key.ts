// The key type lives at the root of the box database (../tobrel_key.ts), beneath the list of
// box objects that the encoding reads and writes. This path stays while other work still
// imports it; new code imports the root module.
export type { TobrelKey } from '../tobrel_key';
