// Connections one network address may hold open at once. A phone needs a handful (the browser's
// pool and the event stream); one address holding thousands of idle ones would use up the server's
// sockets for everyone. This machine and the trusted proxy, which carries every phone, are not counted.
import type { Server } from 'node:net';

export const maxConnectionsPerAddress = 64;

export function capConnections(server: Server, exempt: (address: string) => boolean, max = maxConnectionsPerAddress): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress;
    if (!address || exempt(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
