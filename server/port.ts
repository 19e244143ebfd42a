// Whether the stand-in server's port is free, asked before a build of a minute
// is spent, and the one line that says what to do when it is not.
import { createServer } from 'node:net';

/** Resolves true when nothing listens on host:port (it listens briefly to find out). */
export function isPortFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EADDRINUSE' || e.code === 'EACCES') resolve(false);
      else reject(e);
    });
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

export function portTakenMessage(host: string, port: number): string {
  return (
    `Port ${port} on ${host} is taken (is the server already running?). ` +
    `Choose another with "npm start -- --port ${port + 1}" or PORT=${port + 1} npm start.`
  );
}
