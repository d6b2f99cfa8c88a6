// Where the box database's diagnostic lines go. The library writes nothing to the console
// itself: each line ("Recovering corrupted box.", "Restoring compacted file.", what became
// of damaged or undeciphered bytes, a compaction that failed) goes to the log of the engine
// it works for (`TobrelImplOptions.log`), which prints it on the console unless told
// otherwise.

/** Takes one diagnostic line: a plain text, without level or prefix. */
export type TobrelLog = (line: string) => void;

/** The default log: each line on the console as it stands. */
export const consoleLog: TobrelLog = (line) => {
  console.log(line);
};

/** The log of `owner` (an engine, or the registry an engine hands on), else `consoleLog`. */
export function logOf(owner: { readonly log?: TobrelLog | undefined } | undefined): TobrelLog {
  return owner?.log ?? consoleLog;
}
