import { readdirSync, readFileSync } from "node:fs";

/** Put on the hidden browser's command line so that its processes can be told from other Chromiums. */
export const HIDDEN_BROWSER_MARK = "--kanba-hidden-page";

export interface ProcessMemory {
  pid: number;
  /** Resident set, kB. */
  rssKb: number;
  /** Proportional set (shared pages split among their users), kB; the RSS when unknown. */
  pssKb: number;
  /** Unique set (pages of this process alone), kB; the RSS when unknown. */
  ussKb: number;
}

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, "utf8");
  } catch {
    // The process ended while it was being read.
    return undefined;
  }
}

function parentOf(pid: number): number | undefined {
  const stat = readText(`/proc/${pid}/stat`);
  if (stat === undefined) return undefined;
  // The command name in brackets may hold spaces: the fields after it start past the last ")".
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return Number(fields[1]);
}

/** Every live process id under /proc with its parent (Linux only; empty elsewhere). */
function processTable(): Map<number, number> {
  const table = new Map<number, number>();
  let entries: string[];
  try {
    entries = readdirSync("/proc");
  } catch {
    return table;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    const parent = parentOf(Number(entry));
    if (parent !== undefined) table.set(Number(entry), parent);
  }
  return table;
}

function descendsFrom(pid: number, ancestor: number, table: Map<number, number>): boolean {
  for (let current = table.get(pid), hops = 0; current !== undefined && hops < 64; hops++) {
    if (current === ancestor) return true;
    current = table.get(current);
  }
  return false;
}

/**
 * The hidden browser's processes: the marked browser process started by this process (or by
 * `ancestor`) and all its descendants. Other processes' hidden browsers are not counted.
 */
export function hiddenBrowserProcesses(ancestor = process.pid): number[] {
  const table = processTable();
  const roots = [...table.keys()].filter(
    (pid) =>
      descendsFrom(pid, ancestor, table) &&
      (readText(`/proc/${pid}/cmdline`) ?? "").split("\0").includes(HIDDEN_BROWSER_MARK),
  );
  // The browser process is the marked one whose parent is not itself marked.
  const rootSet = new Set(roots);
  const browsers = roots.filter((pid) => !rootSet.has(table.get(pid) ?? -1));
  const found = new Set(browsers);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, parent] of table) {
      if (!found.has(pid) && found.has(parent)) {
        found.add(pid);
        grew = true;
      }
    }
  }
  return [...found];
}

/** The browser process itself (the root of `hiddenBrowserProcesses`), if one runs. */
export function hiddenBrowserPid(): number | undefined {
  const table = processTable();
  const all = new Set(hiddenBrowserProcesses());
  return [...all].find((pid) => !all.has(table.get(pid) ?? -1));
}

/** Memory of each given process, from /proc. */
export function processMemory(pids: readonly number[]): ProcessMemory[] {
  const rows: ProcessMemory[] = [];
  for (const pid of pids) {
    const status = readText(`/proc/${pid}/status`);
    if (status === undefined) continue;
    const rssKb = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
    const rollup = readText(`/proc/${pid}/smaps_rollup`);
    const field = (name: string) => {
      const value =
        rollup === undefined ? undefined : new RegExp(`^${name}:\\s+(\\d+)`, "m").exec(rollup)?.[1];
      return value === undefined ? undefined : Number(value);
    };
    const pss = field("Pss");
    const clean = field("Private_Clean");
    const dirty = field("Private_Dirty");
    rows.push({
      pid,
      rssKb,
      pssKb: pss ?? rssKb,
      ussKb: clean === undefined || dirty === undefined ? rssKb : clean + dirty,
    });
  }
  return rows;
}
