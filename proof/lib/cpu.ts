// CPU time from Linux's /proc, for a process and everything it started: a server's primary with its
// workers, a database's postmaster with its backends. Compared before and after a run it tells who
// was busy, which replies per second alone do not.
import { readdirSync, readFileSync } from "node:fs";

/** Linux counts in clock ticks of 1/100 s on every common build. */
const MS_PER_TICK = 10;

/**
 * The process's own time and that of its children it has waited for: a database's backends come
 * and go as pools open and close connections, and once gone their time is their parent's to report.
 */
function ownCpuMs(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name (field 2) may hold spaces; the fields after its closing parenthesis do not.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const [utime, stime, cutime, cstime] = fields.slice(11, 15).map(Number);
    return (utime + stime + cutime + cstime) * MS_PER_TICK;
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

/** User and system CPU time, in ms, of the process and its descendants; null off Linux. */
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

/**
 * The whole machine's busy and stolen CPU time so far, in ms over all cores, from /proc/stat; null
 * off Linux. Beside a run's own figures it shows what else was using the machine meanwhile.
 */
export function machineCpuMs(): { busy: number; stolen: number } | null {
  try {
    const line = readFileSync("/proc/stat", "utf8").split("\n")[0];
    // cpu user nice system idle iowait irq softirq steal ...
    const [user, nice, system, , , irq, softirq, steal] = line.trim().split(/\s+/).slice(1).map(Number);
    return { busy: (user + nice + system + irq + softirq) * MS_PER_TICK, stolen: (steal || 0) * MS_PER_TICK };
  } catch {
    return null;
  }
}
