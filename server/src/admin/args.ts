/** A mistake in the command line: reported with the usage text. */
export class UsageError extends Error {}

/** Splits "--name value" options (and "--flag" switches) from the positional arguments. */
export function parseOptions(
  args: string[],
  valued: string[],
  switches: string[] = [],
): { positional: string[]; options: Map<string, string> } {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index] as string;
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const name = arg.slice(2);
    if (switches.includes(name)) options.set(name, 'true');
    else if (valued.includes(name)) {
      const value = args[index + 1];
      if (value === undefined) throw new UsageError(`${arg} needs a value`);
      options.set(name, value);
      index += 1;
    } else throw new UsageError(`unknown option ${arg}`);
  }
  return { positional, options };
}
