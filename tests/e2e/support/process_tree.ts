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
