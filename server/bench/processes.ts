import fs from 'node:fs/promises';
import net from 'node:net';

/** Resident memory of a process and all its descendants, in MB. */
export async function treeRssMb(pid: number): Promise<number> {
  let kb = 0;
  const visit = async (id: number): Promise<void> => {
    const status = await fs.readFile(`/proc/${id}/status`, 'utf8').catch(() => '');
    kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    const tasks = await fs.readdir(`/proc/${id}/task`).catch(() => []);
    for (const task of tasks) {
      const children = await fs.readFile(`/proc/${id}/task/${task}/children`, 'utf8').catch(() => '');
      for (const child of children.split(' ').filter(Boolean)) await visit(Number(child));
    }
  };
  await visit(pid);
  return kb / 1024;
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
