import { FacilityError, MissingFacilityError } from '../../core/platform-errors';
import type { SoundFacility } from '../types';

/** The media element calls the player uses. */
export interface AudioLike {
  src: string;
  preload: string;
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
}

function pageAudio(): AudioLike {
  if (typeof Audio !== 'function') throw new MissingFacilityError('sound');
  return new Audio();
}

/**
 * One HTMLAudioElement for the whole run, made on first use. Serves the Android WebView
 * too, where the bundle's assets are served from the app itself.
 */
export function htmlAudioSound(create: () => AudioLike = pageAudio): SoundFacility {
  let player: AudioLike | undefined;
  let loaded: string | undefined;
  return {
    async play(src) {
      player ??= create();
      if (loaded !== src) {
        player.preload = 'auto';
        player.src = src;
        loaded = src;
      }
      player.currentTime = 0;
      try {
        await player.play();
      } catch (e) {
        // A browser that blocks sound before the first touch says so here.
        throw new FacilityError('sound', e instanceof Error ? e.message : 'não tocou', e);
      }
    },
    async stop() {
      if (!player) return;
      player.pause();
      player.currentTime = 0;
    },
  };
}
