// The options of a benchmark on the command line: `npm run bench -- NAME --option=value`.

/** The value given as `--name=value`, if any. */
export function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}

/** The number given as `--name=N`, if any. */
export function numberOption(name: string): number | undefined {
  const given = option(name);
  return given === undefined ? undefined : Number(given);
}
