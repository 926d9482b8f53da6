// Every place that states the app's version or build number takes it from package.json.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { carriedRelease } from '../server/routes/public-apps';
import { appBuild as bundleBuild, appVersion as bundleVersion, buildNumberOf } from '../src/core/config';
import { DEFAULT_BUILD } from '../src/platform/web/package-info';
import { appBuild, appVersion, buildNumberOf as scriptBuildNumberOf } from './app-version.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Read here directly, so the expected version does not come through any of the modules under test.
 */
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
const gradle = readFileSync(join(root, 'android/app/build.gradle'), 'utf8');

/** The Groovy expression of versionCode, evaluated for a version as Gradle would. */
function gradleVersionCode(v: string): number {
  // The m flag lets ^ and $ match at line ends, so this captures the rest of the first versionCode
  // line.
  const expr = /^\s*versionCode\s+(.+)$/m.exec(gradle)?.[1];
  // Only word characters, whitespace, * and + may reach new Function below; a dot, a call or a
  // parenthesis makes the test throw instead.
  if (!expr || !/^[\w\s*+]+$/.test(expr)) throw new Error(`versionCode is not an expression of major, minor and patch: ${expr}`);
  const [major, minor, patch] = v.split('.').map(Number);
  // The parameter names must match the variables in the Gradle expression, which are bound here by
  // name.
  return (new Function('major', 'minor', 'patch', `return ${expr};`) as (...n: number[]) => number)(major!, minor!, patch!);
}

describe('the one version source', () => {
  it('gives every consumer the version of package.json and the same build number', () => {
    expect(appVersion).toBe(version);
    expect(bundleVersion).toBe(version);
    expect(bundleBuild).toBe(appBuild);
    // DEFAULT_BUILD is text, hence the conversion before comparing.
    expect(DEFAULT_BUILD).toBe(String(appBuild));
    expect(carriedRelease).toMatchObject({ version, build: appBuild });
    expect(capacitorConfig.appendUserAgent).toBe(`MorvelaGarcom/${version}`);
    expect(gradleVersionCode(version)).toBe(appBuild);
  });

  it('leaves no version literal in the Android build', () => {
    expect(gradle).toMatch(/JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/);
    expect(gradle).toMatch(/^\s*versionName appVersion$/m);
    // Rejects any versionCode that starts with a digit, so the expression has to begin with a
    // variable.
    expect(gradle).not.toMatch(/versionCode\s+\d/);
  });

  // For 2.10.7 the sum is 20000 + 1000 + 7 = 21007. 0.99.99 gives 9999, the last number before
  // 1.0.0 takes 10000.
  it.each([
    ['0.3.2', 302],
    ['1.0.0', 10_000],
    ['2.10.7', 21_007],
    ['0.99.99', 9_999],
  ])('numbers %s as build %i in the app, the scripts and Gradle alike', (v, build) => {
    expect(buildNumberOf(v)).toBe(build);
    expect(scriptBuildNumberOf(v)).toBe(build);
    expect(gradleVersionCode(v)).toBe(build);
  });

  it('refuses a version whose build number would collide with another', () => {
    // Without the limit 0.100.0 would give 100 * 100 = 10000, the build number of 1.0.0.
    expect(() => scriptBuildNumberOf('0.100.0')).toThrow(/below 100/);
    expect(() => scriptBuildNumberOf('1.2')).toThrow();
  });
});
