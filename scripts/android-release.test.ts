/*
 * Exercises the release script's two refusal checks without starting a build, since importing the
 * module leaves its main function unrun. The address cases are plain calls on strings, while the
 * signing cases read real files from one temporary directory that a single test fills step by
 * step.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultServerProblem, signingProblem } from './android-release.mjs';

describe('the release build refuses', () => {
  it.each([
    [undefined, /not set/],
    ['', /not set/],
    ['origin', /page's own origin/],
    ['https://localhost', /shell page's own origin/],
    ['https://localhost/api/', /shell page's own origin/],
    ['localhost', /shell page's own origin/],
    ['http://localhost/api', /shell page's own origin/],
    ['http://127.0.0.1:8080/api', /phone itself/],
    ['http://[::1]:8080', /phone itself/],
    ['https://exa mple.com', /not an address/],
  ])('the default server %j', (value, reason) => {
    expect(defaultServerProblem(value)).toMatch(reason);
  });

  // The last address merely begins with "localhost": the hostname is compared whole, so it passes.
  it.each(['https://loja.example.com/api', 'loja.example.com', 'http://192.168.0.10:8080/api', 'https://localhost.loja.com.br'])(
    'nothing about the store server %s',
    (value) => {
      expect(defaultServerProblem(value)).toBeNull();
    },
  );

  const dir = mkdtempSync(join(tmpdir(), 'garcom-keys-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const props = (text: string) => writeFileSync(join(dir, 'keystore.properties'), text);

  it('an unsigned build: no keystore.properties, a setting left out, a keystore that is not there', () => {
    expect(signingProblem(dir)).toMatch(/keystore\.properties is missing/);
    props('storeFile=garcom.jks\nstorePassword=x\nkeyAlias=garcom\n');
    expect(signingProblem(dir)).toMatch(/lacks keyPassword/);
    // From here the order matters: all four settings are present, so the check moves on to the
    // keystore, looked up relative to this directory.
    props('# the release key\nstoreFile=garcom.jks\nstorePassword=x\nkeyAlias=garcom\nkeyPassword=y\n');
    expect(signingProblem(dir)).toMatch(/garcom\.jks .* does not exist/);
    writeFileSync(join(dir, 'garcom.jks'), 'key');
    expect(signingProblem(dir)).toBeNull();
  });
});
