// A caller on the local network for the server's tests: raw HTTP sent from an address that is not this
// machine's loopback. Where the test runs as root with iproute2, from a network namespace of its own
// joined by a veth pair (a phone on the store's Wi-Fi); otherwise from this machine's own LAN address,
// which the server also sees as a network peer. Null on a machine with neither.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';

export interface LanPeer {
  /** How the peer is made: "netns" or "lan-address". */
  kind: 'netns' | 'lan-address';
  /** The server's address as the peer reaches it (listen on 0.0.0.0). */
  serverHost: string;
  /** The address the server sees the peer at. */
  peerAddress: string;
  /** Sends raw bytes of HTTP and resolves with everything the server answered before closing. */
  send(port: number, raw: string): Promise<string>;
  dispose(): void;
}

/** Sends raw bytes of HTTP from this machine and resolves with the whole answer. */
export function sendRaw(host: string, port: number, raw: string, localAddress?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect({ host, port, localAddress }, () => socket.write(raw));
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

// Run inside the namespace: the same raw exchange, answer on stdout.
const nsScript = `
const net = require('node:net');
const [host, port, raw] = [process.env.LP_HOST, Number(process.env.LP_PORT), Buffer.from(process.env.LP_RAW, 'base64').toString('utf8')];
const chunks = [];
const s = net.connect({ host, port }, () => s.write(raw));
s.on('data', (c) => chunks.push(c));
s.on('error', (e) => { console.error(e.message); process.exit(1); });
s.on('close', () => process.stdout.write(Buffer.concat(chunks)));
`;

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: 'ignore' });
}

function namespacePeer(): LanPeer | null {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const tag = randomBytes(3).toString('hex');
  const ns = `mg-lan-${tag}`;
  const [outer, inner] = [`mgl${tag}a`, `mgl${tag}b`];
  // A /30 of 10.x.y.0 drawn at random, so parallel runs do not collide.
  const [x, y] = [randomBytes(1)[0]! % 200 + 20, (randomBytes(1)[0]! & 0x3f) * 4];
  const [hostAddress, peerAddress] = [`10.${x}.${y}.1`, `10.${x}.${y}.2`];
  const dispose = () => {
    for (const args of [['link', 'del', outer], ['netns', 'del', ns]]) {
      try {
        ip(...args);
      } catch {
        // Already gone.
      }
    }
  };
  try {
    ip('netns', 'add', ns);
    ip('link', 'add', outer, 'type', 'veth', 'peer', 'name', inner);
    ip('link', 'set', inner, 'netns', ns);
    ip('addr', 'add', `${hostAddress}/30`, 'dev', outer);
    ip('link', 'set', outer, 'up');
    ip('netns', 'exec', ns, 'ip', 'addr', 'add', `${peerAddress}/30`, 'dev', inner);
    ip('netns', 'exec', ns, 'ip', 'link', 'set', inner, 'up');
  } catch {
    dispose();
    return null;
  }
  return {
    kind: 'netns',
    serverHost: hostAddress,
    peerAddress,
    send: (port, raw) =>
      new Promise((resolve, reject) => {
        const child = spawn('ip', ['netns', 'exec', ns, process.execPath, '-e', nsScript], {
          env: { ...process.env, LP_HOST: hostAddress, LP_PORT: String(port), LP_RAW: Buffer.from(raw).toString('base64') },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        const out: Buffer[] = [];
        const err: Buffer[] = [];
        child.stdout.on('data', (c: Buffer) => out.push(c));
        child.stderr.on('data', (c: Buffer) => err.push(c));
        child.on('error', reject);
        child.on('close', (code) =>
          code === 0 ? resolve(Buffer.concat(out).toString('utf8')) : reject(new Error(`peer failed: ${Buffer.concat(err).toString()}`)),
        );
      }),
    dispose,
  };
}

function lanAddressPeer(): LanPeer | null {
  const address = Object.values(networkInterfaces())
    .flat()
    .find((i) => i !== undefined && i.family === 'IPv4' && !i.internal)?.address;
  if (!address) return null;
  return { kind: 'lan-address', serverHost: address, peerAddress: address, send: (port, raw) => sendRaw(address, port, raw, address), dispose: () => {} };
}

export function lanPeer(): LanPeer | null {
  return namespacePeer() ?? lanAddressPeer();
}

/** Status and JSON body of a raw HTTP/1.1 answer (Connection: close). */
export function parseAnswer(text: string): { status: number; body: unknown } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
  const body = text.slice(text.indexOf('\r\n\r\n') + 4);
  try {
    return { status, body: JSON.parse(body) as unknown };
  } catch {
    return { status, body };
  }
}
