import { readFileSync } from "node:fs";

/**
 * The CPU time (user and system, in ms) a process has used so far, from Linux's /proc; null where
 * there is none. Compared before and after a run it gives a server's own cost per reply, which the
 * replies per second alone hide when the load generator is the slower side.
 */
export function cpuMs(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name (field 2) may hold spaces; the fields after its closing parenthesis do not.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const ticks = Number(fields[11]) + Number(fields[12]);
    // Linux reports in clock ticks of 1/100 s on every common build.
    return Number.isFinite(ticks) ? ticks * 10 : null;
  } catch {
    return null;
  }
}
