import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LottiePlayer } from 'lottie-web';
import { BrandAnimation, brandAssetName } from './brand-motion';

let lottie: LottiePlayer;

beforeAll(async () => {
  // happy-dom has no 2D canvas; the player only wants one for its image preloader.
  HTMLCanvasElement.prototype.getContext = (() => ({ fillStyle: '', fillRect: () => {} })) as never;
  lottie = (await import('lottie-web/build/player/lottie_light')).default;
});

// The player polls the page's ready state every 100 ms from the moment it loads, until its first
// poll finds it complete; let that poll run while the page still exists.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 150)));

const folder = join(process.cwd(), 'public/assets/lottie');
const files = readdirSync(folder).filter((f) => f.endsWith('.json'));

describe('brand animation files', () => {
  it('holds every asset the app asks for', () => {
    const wanted = Object.values(BrandAnimation).flatMap((a) => [brandAssetName(a, 'light'), brandAssetName(a, 'dark')]);
    for (const name of new Set(wanted)) expect(files).toContain(`${name}.json`);
  });

  it.each(files)('%s is a Lottie document the light player draws', (file) => {
    const data = JSON.parse(readFileSync(join(folder, file), 'utf8')) as Record<string, unknown>;
    expect(typeof data.v).toBe('string');
    for (const key of ['fr', 'ip', 'op', 'w', 'h']) expect(typeof data[key], key).toBe('number');
    expect(data.op as number).toBeGreaterThan(data.ip as number);
    expect(Array.isArray(data.layers) && data.layers.length > 0).toBe(true);

    const host = document.createElement('div');
    document.body.append(host);
    const player = lottie.loadAnimation({ container: host, renderer: 'svg', loop: false, autoplay: false, animationData: data });
    try {
      player.goToAndStop(Math.floor(((data.op as number) - 1) / 2), true);
      expect(host.querySelectorAll('svg path').length).toBeGreaterThan(0);
    } finally {
      player.destroy();
      host.remove();
    }
  });
});
