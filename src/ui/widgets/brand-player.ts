// The brand animations' player and assets, loaded only when an animation is about to play.

// One download per asset for the whole run; a failed one is forgotten so a later mount retries.
const assetCache = new Map<string, Promise<unknown>>();

export function loadAsset(url: string): Promise<unknown> {
  let pending = assetCache.get(url);
  if (!pending) {
    pending = fetch(url).then(async (reply) => {
      if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
      const data: unknown = await reply.json();
      if (!isLottie(data)) throw new Error('not an animation');
      return data;
    });
    pending.catch(() => assetCache.delete(url));
    assetCache.set(url, pending);
  }
  return pending;
}

function isLottie(data: unknown): boolean {
  if (typeof data !== 'object' || data === null) return false;
  const d = data as Record<string, unknown>;
  return ['fr', 'ip', 'op', 'w', 'h'].every((k) => typeof d[k] === 'number') && Array.isArray(d.layers);
}

/** Forgets the downloaded assets (tests). */
export function resetBrandMotionCache(): void {
  assetCache.clear();
}

/** The player itself, in a part of its own. */
export function loadPlayer() {
  return import('lottie-web/build/player/lottie_light');
}
