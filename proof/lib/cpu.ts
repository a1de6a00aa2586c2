// CPU time from Linux's /proc, for a process and everything it started that is still running: a
// server's primary with its workers, a database's postmaster with its backends. Compared before and
// after a run it tells who was busy, which replies per second alone do not.
import { readdirSync, readFileSync } from "node:fs";

/** Linux counts in clock ticks of 1/100 s on every common build. */
const MS_PER_TICK = 10;

function ownCpuMs(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name (field 2) may hold spaces; the fields after its closing parenthesis do not.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return (Number(fields[11]) + Number(fields[12])) * MS_PER_TICK;
  } catch {
    return 0; // gone in the meantime
  }
}

function childrenOf(pid: number): number[] {
  const children: number[] = [];
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const text = readFileSync(`/proc/${pid}/task/${task}/children`, "utf8").trim();
      if (text) for (const child of text.split(" ")) children.push(Number(child));
    }
  } catch {
    // gone, or a kernel without the children file: its own time is all there is
  }
  return children;
}

/** User and system CPU time, in ms, of the process and its live descendants; null off Linux. */
export function treeCpuMs(pid: number | null | undefined): number | null {
  if (!pid || process.platform !== "linux") return null;
  let total = 0;
  const seen = new Set<number>();
  const todo = [pid];
  while (todo.length) {
    const next = todo.pop() as number;
    if (seen.has(next)) continue;
    seen.add(next);
    total += ownCpuMs(next);
    todo.push(...childrenOf(next));
  }
  return total;
}
