// What `npm start` hands the server decides whether the development controls face the network.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { devModeFor } from '../server/dev';
import { lanPeer, parseAnswer } from '../server/lan-peer';
import { serverEnv } from './start-env.mjs';

/** The server's view of the settings: the child inherits the environment, then gets `serverEnv` on top. */
function devModeOfStart(env: Record<string, string | undefined>) {
  const child: Record<string, string | undefined> = { ...env, ...serverEnv(env) };
  const host = child.HOST ?? '';
  return devModeFor(host, child.MORVELA_DEV);
}

describe('npm start and the development controls', () => {
  // Columns are the starting environment, dev and onNetwork. The last two rows show an explicit
  // MORVELA_DEV deciding against the bind address in both directions.
  it.each([
    [{}, true, false],
    [{ HOST: '0.0.0.0' }, false, false],
    [{ HOST: '192.168.0.15' }, false, false],
    [{ HOST: '0.0.0.0', MORVELA_DEV: '1' }, true, true],
    [{ HOST: '127.0.0.1', MORVELA_DEV: '0' }, false, false],
  ])('%j: dev %s, on the network %s', (env, dev, onNetwork) => {
    expect(devModeOfStart(env)).toMatchObject({ dev, onNetwork });
  });

  it('says at start-up that the controls are off on the network, and how to turn them on', () => {
    expect(devModeOfStart({ HOST: '0.0.0.0' }).notice).toBe(
      'Controles de desenvolvimento desligados: o servidor escuta na rede. Para ligá-los, use MORVELA_DEV=1.',
    );
  });
});

// Starting the server and a process in the namespace per request: slow on a busy machine.
describe('the server as npm start runs it, listening on every address', { timeout: 90_000 }, () => {
  // Called while tests are collected, because `skipIf` needs the answer before any hook runs.
  const peer = lanPeer();
  let child: ChildProcess | undefined;
  afterAll(() => {
    child?.kill('SIGTERM');
    peer?.dispose();
  });

  it.skipIf(peer === null)('says the controls are off, and a phone on the network reaches none of them', async () => {
    // Node drops undefined entries from a child's environment, so a MORVELA_DEV set in the
    // developer's shell does not reach this server. PORT '0' lets the system pick a free port.
    child = spawn(process.execPath, [join('node_modules', 'tsx', 'dist', 'cli.mjs'), join('server', 'main.ts')], {
      env: { ...process.env, MORVELA_DEV: undefined, ...serverEnv({ HOST: '0.0.0.0', PORT: '0', MORVELA_DEMO: '0' }) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    await expect.poll(() => out, { timeout: 60_000 }).toMatch(/Acessos de demonstração/);
    expect(out).toContain('Controles de desenvolvimento desligados: o servidor escuta na rede. Para ligá-los, use MORVELA_DEV=1.');
    // The port is known only from the printed address; without a match this becomes NaN.
    const port = Number(/servidor da loja em http:\/\/[^:]+:(\d+)\//.exec(out)?.[1]);
    // The second target and the Host header both name loopback although the connection comes from
    // the peer, so neither may open the controls.
    for (const target of ['/api/_dev/reset', 'http://127.0.0.1/api/_dev/reset']) {
      const raw = `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Morvela-Request: garcom-app\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`;
      expect(parseAnswer(await peer!.send(port, raw)), target).toEqual({ status: 404, body: { error: 'Não encontrado.', code: 'not_found' } });
    }
  });
});
