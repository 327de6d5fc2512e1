import fs from 'node:fs/promises';
import net from 'node:net';

/** The ids of a process's descendants, children before theirs. */
async function descendants(pid: number): Promise<number[]> {
  const found: number[] = [];
  for (const task of await fs.readdir(`/proc/${pid}/task`).catch(() => [])) {
    const children = await fs.readFile(`/proc/${pid}/task/${task}/children`, 'utf8').catch(() => '');
    for (const child of children.split(' ').filter(Boolean)) found.push(Number(child), ...(await descendants(Number(child))));
  }
  return found;
}

/** Resident memory of a process and all its descendants, in MB. */
export async function treeRssMb(pid: number): Promise<number> {
  let kb = 0;
  for (const id of [pid, ...(await descendants(pid))]) {
    const status = await fs.readFile(`/proc/${id}/status`, 'utf8').catch(() => '');
    kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  }
  return kb / 1024;
}

/** Fields of /proc/.../stat after the command name; times are in ticks of 10 ms. */
async function statFields(file: string): Promise<number[]> {
  const stat = await fs.readFile(file, 'utf8').catch(() => '');
  return stat
    .slice(stat.lastIndexOf(')') + 2)
    .split(' ')
    .map(Number);
}

export interface CpuSeconds {
  /** The process's main thread, where its JavaScript runs. */
  mainThread: number;
  /** All the process's threads. */
  process: number;
  /** Its descendants, those that ended included. */
  descendants: number;
}

/** CPU time used so far by a process and its descendants (user and system). */
export async function cpuSeconds(pid: number): Promise<CpuSeconds> {
  const seconds = (fields: number[], at: number) => ((fields[at] ?? 0) + (fields[at + 1] ?? 0)) / 100;
  const own = await statFields(`/proc/${pid}/stat`);
  let descendantsCpu = seconds(own, 13);
  for (const id of await descendants(pid)) {
    // Its own time, and that of the tools it ran and has reaped.
    const fields = await statFields(`/proc/${id}/stat`);
    descendantsCpu += seconds(fields, 11) + seconds(fields, 13);
  }
  return {
    mainThread: seconds(await statFields(`/proc/${pid}/task/${pid}/stat`), 11),
    process: seconds(own, 11),
    descendants: descendantsCpu,
  };
}

/** A TCP port free on 127.0.0.1 for a server to listen on. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}
