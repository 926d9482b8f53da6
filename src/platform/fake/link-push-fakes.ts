/**
 * Scriptable app links, push messaging, QR scanner and package information: each records
 * what it was asked, can be told to fail, and lets the test deliver what the phone would.
 */
import type {
  AppLinksFacility,
  PackageInfo,
  PackageInfoFacility,
  PushData,
  PushFacility,
  QrScanOptions,
  QrScannerFacility,
  QrScanSession,
  ScannedCode,
} from '../types';
import { answer, type FakeMode } from './fake-platform';

export class FakeAppLinks implements AppLinksFacility {
  mode: FakeMode = 'ok';
  /** The address that launched the app. */
  launch: string | undefined;
  cleared = 0;
  /** Subscriptions made and cancellations finished, in order: "subscribe" or "cancel". */
  readonly calls: string[] = [];
  private readonly _listeners = new Set<{ listener: (url: string) => void; onError?: (e: unknown) => void }>();

  launchUrl(): Promise<string | undefined> {
    return answer('appLinks', this.mode, () => this.launch);
  }

  clearLaunchUrl(): void {
    this.cleared++;
    this.launch = undefined;
  }

  subscribe(listener: (url: string) => void, onError?: (e: unknown) => void): () => Promise<void> {
    const entry = { listener, onError };
    this._listeners.add(entry);
    this.calls.push('subscribe');
    return async () => {
      await Promise.resolve();
      this._listeners.delete(entry);
      this.calls.push('cancel');
    };
  }

  /** A link arriving while the app runs. */
  open(url: string): void {
    for (const entry of [...this._listeners]) entry.listener(url);
  }

  /** The link sequence failing. */
  fail(e: unknown): void {
    for (const entry of [...this._listeners]) entry.onError?.(e);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

export class FakePush implements PushFacility {
  startMode: FakeMode = 'ok';
  launchMode: FakeMode = 'ok';
  permissionMode: FakeMode = 'ok';
  tokenMode: FakeMode = 'ok';
  /** What the service hands out as this phone's token. */
  tokenValue: string | undefined = 'tok-1';
  /** The data of the notification that launched the app. */
  launch: PushData | undefined;
  starts = 0;
  permissionRequests = 0;
  tokenRequests = 0;
  private readonly _taps = new Set<(data: PushData) => void>();
  private readonly _refreshes = new Set<(token: string) => void>();

  start(): Promise<void> {
    return answer('push', this.startMode, () => {
      this.starts++;
    });
  }

  onTap(listener: (data: PushData) => void): () => void {
    this._taps.add(listener);
    return () => {
      this._taps.delete(listener);
    };
  }

  launchData(): Promise<PushData | undefined> {
    return answer('push', this.launchMode, () => {
      const data = this.launch;
      this.launch = undefined;
      return data;
    });
  }

  requestPermission(): Promise<void> {
    this.permissionRequests++;
    return answer('push', this.permissionMode, () => {});
  }

  token(): Promise<string | undefined> {
    this.tokenRequests++;
    return answer('push', this.tokenMode, () => this.tokenValue);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this._refreshes.add(listener);
    return () => {
      this._refreshes.delete(listener);
    };
  }

  /** A notification tapped while the app runs in the background. */
  tap(data: PushData): void {
    for (const listener of [...this._taps]) listener(data);
  }

  /** The service handing out a new token. */
  refresh(token: string): void {
    this.tokenValue = token;
    for (const listener of [...this._refreshes]) listener(token);
  }

  get tapListenerCount(): number {
    return this._taps.size;
  }

  get refreshListenerCount(): number {
    return this._refreshes.size;
  }
}

/** One running scan of the fake camera. */
export interface FakeScan {
  readonly view: HTMLElement;
  readonly options: QrScanOptions;
  stopped: boolean;
}

export class FakeQrScanner implements QrScannerFacility {
  mode: FakeMode = 'ok';
  readonly scans: FakeScan[] = [];
  private _onDetect: ((codes: readonly ScannedCode[]) => void) | undefined;

  start(view: HTMLElement, onDetect: (codes: readonly ScannedCode[]) => void, options: QrScanOptions): Promise<QrScanSession> {
    return answer('qrScanner', this.mode, () => {
      const scan: FakeScan = { view, options, stopped: false };
      this.scans.push(scan);
      this._onDetect = onDetect;
      return {
        stop: async () => {
          scan.stopped = true;
        },
      };
    });
  }

  /** The camera seeing these raw texts (undefined: a code without text). */
  detect(...texts: Array<string | undefined>): void {
    const running = this.scans.at(-1);
    if (!running || running.stopped || !this._onDetect) throw new Error('the fake camera is not running');
    this._onDetect(texts.map((rawValue) => ({ rawValue })));
  }

  get running(): boolean {
    return this.scans.some((s) => !s.stopped);
  }
}

export class FakePackageInfo implements PackageInfoFacility {
  mode: FakeMode = 'ok';
  info: PackageInfo = { build: '302', installer: undefined };
  reads = 0;

  read(): Promise<PackageInfo> {
    this.reads++;
    return answer('packageInfo', this.mode, () => this.info);
  }
}
