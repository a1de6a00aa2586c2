/** Lists the broken promises, then says how the suite ended; answers the process's exit code. */
export function reportBroken(suite: string, broken: readonly string[]): number {
  if (broken.length) {
    console.log(`\n== ${broken.length} broken promises`);
    for (const b of broken) console.log(`  ${b}`);
  }
  console.log(broken.length ? `\n${suite}: FAILED` : `\n${suite}: every promise kept`);
  return broken.length ? 1 : 0;
}

/** Runs a suite's main and ends the process with its exit code; an error thrown is printed and fails it. */
export function runSuite(main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
