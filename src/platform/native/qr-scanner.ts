import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import { Capacitor } from '@capacitor/core';
import { FacilityError, MissingFacilityError } from '../../core/platform-errors';
import type { QrScannerFacility } from '../types';
import { pluginCall } from './plugin-call';

type StyleProp = 'background' | 'box-shadow' | 'visibility';

/**
 * ML Kit draws the camera behind the WebView. While it runs, the view and everything
 * between it and the window are made transparent, a wide shadow in the page colour paints
 * the rest of its screen back in, and the screens underneath (inert while covered) are
 * hidden. Returns what puts everything back.
 */
export function seeThrough(view: HTMLElement): () => void {
  const undo: Array<() => void> = [];
  const set = (el: HTMLElement, prop: StyleProp, value: string) => {
    const old = el.style.getPropertyValue(prop);
    const priority = el.style.getPropertyPriority(prop);
    el.style.setProperty(prop, value, 'important');
    undo.push(() => {
      if (old === '') el.style.removeProperty(prop);
      else el.style.setProperty(prop, old, priority);
    });
  };
  set(view, 'background', 'transparent');
  set(view, 'box-shadow', '0 0 0 100vmax var(--page, #fff)');
  for (let el: HTMLElement | null = view; el; el = el.parentElement) {
    if (el !== view) set(el, 'background', 'transparent');
    const parent: HTMLElement | null = el.parentElement;
    if (!parent) continue;
    for (const sibling of Array.from(parent.children)) {
      if (sibling !== el && sibling instanceof HTMLElement && sibling.inert) set(sibling, 'visibility', 'hidden');
    }
  }
  return () => {
    for (const step of undo.reverse()) step();
  };
}

/** The back camera through ML Kit, QR codes only. */
export function mlkitQrScanner(): QrScannerFacility {
  return {
    async start(view, onDetect, { intervalMs }) {
      if (!Capacitor.isPluginAvailable('BarcodeScanner')) throw new MissingFacilityError('qrScanner');
      const { supported } = await pluginCall('qrScanner', () => BarcodeScanner.isSupported());
      if (!supported) throw new MissingFacilityError('qrScanner', 'qrScanner: nenhuma câmera encontrada');
      let { camera } = await pluginCall('qrScanner', () => BarcodeScanner.checkPermissions());
      if (camera !== 'granted' && camera !== 'limited') {
        ({ camera } = await pluginCall('qrScanner', () => BarcodeScanner.requestPermissions()));
      }
      if (camera !== 'granted' && camera !== 'limited') throw new FacilityError('qrScanner', 'sem permissão para usar a câmera');

      let stopped = false;
      let last = -Infinity;
      const listener = await pluginCall('qrScanner', () =>
        BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => {
          const now = Date.now();
          if (stopped || now - last < intervalMs) return;
          last = now;
          onDetect(barcodes.map((b) => ({ rawValue: b.rawValue ?? undefined })));
        }),
      );
      const restore = seeThrough(view);
      try {
        await pluginCall('qrScanner', () => BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back }));
      } catch (e) {
        stopped = true;
        restore();
        await listener.remove().catch(() => undefined);
        throw e;
      }
      return {
        async stop() {
          if (stopped) return;
          stopped = true;
          restore();
          await listener.remove().catch(() => undefined);
          await BarcodeScanner.stopScan().catch(() => undefined);
        },
      };
    },
  };
}
