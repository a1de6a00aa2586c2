// "--name value" and "--flag" options, the same for every suite.

export function readArgs(argv: readonly string[] = process.argv.slice(2)): Map<string, string> {
  const options = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i];
    if (!word.startsWith("--")) throw new Error(`unexpected argument ${word}`);
    const eq = word.indexOf("=");
    // Only the first equals sign splits, so "--url=a=b" stores "a=b" under "url".
    if (eq > 0) {
      options.set(word.slice(2, eq), word.slice(eq + 1));
    } else if (i + 1 < argv.length && !argv[i + 1].startsWith("--")) {
      // The step past the value keeps the loop from reading it as an option. A value like "-5"
      // passes, since only two dashes mark an option.
      options.set(word.slice(2), argv[++i]);
    } else {
      options.set(word.slice(2), "true");
    }
  }
  return options;
}

export function numberOption(options: Map<string, string>, name: string, fallback: number): number {
  const text = options.get(name);
  if (text === undefined) return fallback;
  // A bare flag holds "true", which becomes NaN and throws below.
  const value = Number(text);
  if (!Number.isFinite(value)) throw new Error(`--${name} takes a number`);
  return value;
}
