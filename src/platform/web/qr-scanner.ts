import { FacilityError, MissingFacilityError } from '../../core/platform-errors';
import type { QrScannerFacility, QrScanSession } from '../types';

type Decode = (rgba: Uint8ClampedArray, width: number, height: number) => string | undefined;

/** Frames are scaled down to this longest side before decoding: enough for a code held in view. */
const MAX_SIDE = 720;

/** HTMLMediaElement.HAVE_CURRENT_DATA. */
const HAVE_CURRENT_DATA = 2;

export interface BrowserScannerScope {
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  readonly document?: Document;
  /** Loads the decoder; the real one comes with the first scan. */
  readonly loadDecoder?: () => Promise<Decode>;
  /** The current frame of `video` as RGBA pixels; undefined while there is none. */
  readonly grabFrame?: (video: HTMLVideoElement) => ImageData | undefined;
}

/** Turns what getUserMedia refused with into the platform's two failures. */
export function cameraError(e: unknown): MissingFacilityError | FacilityError {
  const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
  switch (name) {
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new MissingFacilityError('qrScanner', 'qrScanner: nenhuma câmera encontrada');
    case 'NotAllowedError':
    case 'SecurityError':
      return new FacilityError('qrScanner', 'sem permissão para usar a câmera', e);
    default:
      return new FacilityError('qrScanner', e instanceof Error ? e.message || e.name : 'a câmera não abriu', e);
  }
}

function canvasGrabber(doc: Document): (video: HTMLVideoElement) => ImageData | undefined {
  const canvas = doc.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return (video) => {
    if (!context || video.readyState < HAVE_CURRENT_DATA || video.videoWidth === 0 || video.videoHeight === 0) return undefined;
    const scale = Math.min(1, MAX_SIDE / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  };
}

const realDecoder = () => import('./qr-decode').then((m) => m.decodeQr);

/**
 * The back camera through getUserMedia, shown in a video that fills the view, and a frame
 * decoded every `intervalMs`. Needs a secure page (https or localhost).
 */
export function browserQrScanner(scope: BrowserScannerScope = pageScope()): QrScannerFacility {
  return {
    async start(view, onDetect, { intervalMs }) {
      const { mediaDevices, document: doc } = scope;
      if (typeof mediaDevices?.getUserMedia !== 'function' || !doc) throw new MissingFacilityError('qrScanner');
      let decode: Decode;
      try {
        decode = await (scope.loadDecoder ?? realDecoder)();
      } catch (e) {
        throw new FacilityError('qrScanner', 'o leitor de QR Code não carregou', e);
      }
      let stream: MediaStream;
      try {
        stream = await mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        });
      } catch (e) {
        throw cameraError(e);
      }

      const release = () => {
        for (const track of stream.getTracks()) track.stop();
      };
      const video = doc.createElement('video');
      try {
        video.muted = true;
        video.autoplay = true;
        video.playsInline = true;
        video.setAttribute('playsinline', '');
        // The picture is decoration: the view around it carries the name.
        video.setAttribute('aria-hidden', 'true');
        Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
        video.srcObject = stream;
        view.appendChild(video);
      } catch (e) {
        // The camera is open: it must not stay on behind a failed start.
        release();
        video.remove();
        throw new FacilityError('qrScanner', 'a câmera não abriu', e);
      }
      // Autoplay of a muted video is allowed; a refusal leaves the frame grabber waiting.
      void video.play?.()?.catch(() => undefined);

      const grab = scope.grabFrame ?? canvasGrabber(doc);
      let stopped = false;
      const timer = setInterval(() => {
        if (stopped) return;
        const frame = grab(video);
        if (!frame) return;
        const text = decode(frame.data, frame.width, frame.height);
        if (text !== undefined && !stopped) onDetect([{ rawValue: text }]);
      }, intervalMs);

      const session: QrScanSession = {
        async stop() {
          if (stopped) return;
          stopped = true;
          clearInterval(timer);
          release();
          video.srcObject = null;
          video.remove();
        },
      };
      return session;
    },
  };
}

function pageScope(): BrowserScannerScope {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  return {
    mediaDevices: nav?.mediaDevices,
    document: typeof document !== 'undefined' ? document : undefined,
  };
}
