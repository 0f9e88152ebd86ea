// Processes as Linux shows them in /proc: a process and all its descendants, their resident memory,
// and `npm start` run the way a person runs it.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

export interface ProcessInfo {
  pid: number;
  ppid: number;
  /** Resident memory in KiB. */
  rssKb: number;
  command: string;
}

function info(pid: number): ProcessInfo | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name sits in parentheses and may hold spaces: the fields after it are split.
    const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const rss = /VmRSS:\s+(\d+) kB/.exec(status);
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
    return { pid, ppid: Number(rest[1]), rssKb: rss ? Number(rss[1]) : 0, command };
  } catch {
    return null;
  }
}

/**
 * The physical memory a set of processes holds, in KiB, each page counted once: pages private to a
 * process are summed; pages of a file mapped by several of them (the node binary, its libraries)
 * are counted once, at the most any of them has resident. Summing each process's RSS would count
 * the shared binary once per process.
 */
export function memoryOnceKb(processes: ProcessInfo[]): number {
  let privateKb = 0;
  const shared = new Map<string, number>();
  for (const { pid } of processes) {
    let text: string;
    try {
      text = readFileSync(`/proc/${pid}/smaps`, 'utf8');
    } catch {
      continue;
    }
    let key = '';
    let sharedKb = 0;
    // A file mapped twice at one offset by one process is two mappings of its own.
    const seen = new Map<string, number>();
    const flush = () => {
      if (key) shared.set(key, Math.max(shared.get(key) ?? 0, sharedKb));
      sharedKb = 0;
    };
    for (const line of text.split('\n')) {
      // A mapping's header: "start-end perms offset dev inode path".
      const head = /^[0-9a-f]+-[0-9a-f]+ \S+ ([0-9a-f]+) \S+ (\d+)\s*(.*)$/.exec(line);
      if (head) {
        flush();
        const [, offset, inode, path] = head;
        // Anonymous shared memory belongs to its process alone here.
        const base = inode !== '0' ? `${path}@${offset}` : `${pid}:${line}`;
        const n = (seen.get(base) ?? 0) + 1;
        seen.set(base, n);
        key = `${base}#${n}`;
        continue;
      }
      const field = /^(Private_Clean|Private_Dirty|Shared_Clean|Shared_Dirty):\s+(\d+) kB/.exec(
        line,
      );
      if (!field) continue;
      if (field[1].startsWith('Private')) privateKb += Number(field[2]);
      else sharedKb += Number(field[2]);
    }
    flush();
  }
  let total = privateKb;
  for (const kb of shared.values()) total += kb;
  return total;
}

/** `root` and every process below it. */
export function processTree(root: number): ProcessInfo[] {
  const all = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map((d) => info(Number(d)))
    .filter((p): p is ProcessInfo => p !== null);
  const tree: ProcessInfo[] = [];
  const walk = (pid: number) => {
    const self = all.find((p) => p.pid === pid);
    if (!self) return;
    tree.push(self);
    for (const child of all.filter((p) => p.ppid === pid)) walk(child.pid);
  };
  walk(root);
  return tree;
}

export interface Started {
  /** The npm process. */
  child: ChildProcess;
  /** The address the backend printed. */
  url: string;
  output: () => string;
  /** Resolves with the exit code (or signal) of npm. */
  exited: Promise<number | string>;
}

/** Runs `npm start -- ...args` and waits for the backend's address. */
export async function npmStart(args: string[], timeoutMs = 120000): Promise<Started> {
  const child = spawn('npm', ['start', '--', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ZAVO_QUIET: '1' },
  });
  let text = '';
  child.stdout!.on('data', (c: Buffer) => (text += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (text += c.toString()));
  const exited = new Promise<number | string>((resolve) =>
    child.on('exit', (code, signal) => resolve(code ?? signal ?? -1)),
  );
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('npm start printed no address:\n' + text)),
      timeoutMs,
    );
    const look = () => {
      const m = /running at (http:\/\/\S+)/.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', look);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error('npm start ended:\n' + text));
    });
  });
  return { child, url, output: () => text, exited };
}
