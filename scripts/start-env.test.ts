// What `npm start` hands the server decides whether the development controls face the network.
import { describe, expect, it } from 'vitest';
import { devModeFor } from '../server/dev';
import { serverEnv } from './start-env.mjs';

/** The server's view of the settings: the child inherits the environment, then gets `serverEnv` on top. */
function devModeOfStart(env: Record<string, string | undefined>) {
  const child: Record<string, string | undefined> = { ...env, ...serverEnv(env) };
  const host = child.HOST ?? '';
  return devModeFor(host, child.MORVELA_DEV);
}

describe('npm start and the development controls', () => {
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
