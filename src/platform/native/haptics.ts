import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { HapticsFacility } from '../types';
import { pluginCall } from './plugin-call';

export function capacitorHaptics(): HapticsFacility {
  return {
    impactHeavy: () => pluginCall('haptics', () => Haptics.impact({ style: ImpactStyle.Heavy })),
    vibrate: (durationMs) => pluginCall('haptics', () => Haptics.vibrate({ duration: durationMs })),
  };
}
