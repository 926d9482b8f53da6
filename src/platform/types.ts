/**
 * The phone's facilities, one interface each. Services and data code depend on these
 * interfaces only; the app root picks the implementations (web/, native/) once, and
 * tests use the scriptable ones in fake/.
 *
 * A facility that is not there rejects with MissingFacilityError; one that is there
 * and fails rejects with FacilityError (both in core/platform-errors).
 */

/** Key-value preferences store; values are texts. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferencesFacility {
  open(): Promise<KeyValueStore>;
}

/** pt_BR date and number data needed by the formatters. */
export interface LocaleFacility {
  load(): Promise<void>;
}

export interface ScreenWakeFacility {
  keepOn(): Promise<void>;
  allowOff(): Promise<void>;
}

/**
 * The persistent cookie store of server calls. Requests made through `fetch` carry the
 * stored cookies and keep the ones replies set.
 */
/** Time limits for a transport that the request's signal cannot stop on its own. */
export interface TransportLimits {
  readonly connectMs: number;
  /** The longest wait for the next piece of the reply. */
  readonly readMs: number;
}

export interface CookieJar {
  fetch(url: string, init: RequestInit, limits?: TransportLimits): Promise<Response>;
  /** Deletes every cookie this store can delete. */
  clear(): Promise<void>;
  /**
   * False where page scripts cannot delete the HttpOnly session cookie (a browser): the
   * client then has to end the session on the server before it trusts the jar is empty.
   */
  readonly clearsHttpOnly: boolean;
}

export interface CookieFacility {
  /** Opens the store kept in the app's support folder. */
  open(): Promise<CookieJar>;
}

export interface StatusBarFacility {
  setTransparent(): Promise<void>;
}

export interface ConnectivityFacility {
  isOnline(): Promise<boolean>;
  onChange(listener: (online: boolean) => void): () => void;
}

export interface LifecycleFacility {
  /** The app came back to the front. */
  onResume(listener: () => void): () => void;
  /** The app went to the background. */
  onPause(listener: () => void): () => void;
  isActive(): boolean;
  /** The Android back button. Returns an unsubscribe. */
  onBackButton(listener: () => void): () => void;
  /** Leaves the app (Android back on the first screen). */
  exit(): void;
}

export interface UrlOpenerFacility {
  open(url: string): Promise<void>;
}

/** Everything the app takes from the phone. */
export interface Platform {
  readonly name: 'web' | 'android' | 'fake';
  readonly preferences: PreferencesFacility;
  readonly locale: LocaleFacility;
  readonly screenWake: ScreenWakeFacility;
  readonly cookies: CookieFacility;
  readonly statusBar: StatusBarFacility;
  readonly connectivity: ConnectivityFacility;
  readonly lifecycle: LifecycleFacility;
  readonly urlOpener: UrlOpenerFacility;
  readonly notifications: NotificationsFacility;
  readonly sound: SoundFacility;
  readonly haptics: HapticsFacility;
  readonly appLinks: AppLinksFacility;
  readonly push: PushFacility;
  readonly qrScanner: QrScannerFacility;
  readonly packageInfo: PackageInfoFacility;
  readonly appShell: AppShellFacility;
}

/** Android's importance scale of a notification channel (5 is max, 3 default). */
export type ChannelImportance = 1 | 2 | 3 | 4 | 5;

/** An Android notification channel. Platforms without channels never see one. */
export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: ChannelImportance;
  /** A raw sound resource of the app; absent: the system's default sound. */
  readonly sound?: string;
  readonly vibration: boolean;
  /** Milliseconds: wait, vibrate, pause, vibrate…; absent: the default pattern. */
  readonly vibrationPattern?: readonly number[];
  readonly lights: boolean;
  readonly badge: boolean;
  readonly audioUsage: 'notification';
  readonly bypassDnd: boolean;
}

/** A system notification posted at once. What a platform cannot express it leaves out. */
export interface LocalNotice {
  readonly id: number;
  /** With `id`, names the notification: same id and different tags coexist. */
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  /** Handed back to the app when the notification is opened. */
  readonly payload: string;
  readonly channelId: string;
  readonly channelName: string;
  readonly importance: ChannelImportance;
  /** -2 (min) to 2 (max). */
  readonly priority: -2 | -1 | 0 | 1 | 2;
  readonly category: string;
  /** A raw sound resource of the app. */
  readonly sound: string;
  readonly vibrationPattern: readonly number[];
  readonly lights: boolean;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly showWhen: boolean;
  readonly badge: boolean;
  readonly audioUsage: 'notification';
}

/** The phone's local (system) notifications. */
export interface NotificationsFacility {
  /** Android channels exist here: `createChannel` means something. */
  readonly hasChannels: boolean;
  /** Prepares posting, with `smallIcon` (a drawable resource) as the default small icon. */
  setUp(smallIcon: string): Promise<void>;
  /** Creates the channel unless one with its id exists already. */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** Asks the user to allow notifications. The answer is not reported. */
  requestPermission(): Promise<void>;
  post(notice: LocalNotice): Promise<void>;
  /** Removes the notification posted with this id and tag, if it is still shown. */
  cancel(id: number, tag: string): Promise<void>;
}

/** One audio player for the app's own sound assets, kept for the whole run. */
export interface SoundFacility {
  /** Plays the asset at `src` from its start. Resolves once playback has begun. */
  play(src: string): Promise<void>;
  /** Stops whatever the player is playing; nothing playing is not an error. */
  stop(): Promise<void>;
}

/** Touch feedback and vibration. Where the phone cannot vibrate these do nothing. */
export interface HapticsFacility {
  impactHeavy(): Promise<void>;
  vibrate(durationMs: number): Promise<void>;
}

/** Addresses handed to the app from outside: the one that launched it and later ones. */
export interface AppLinksFacility {
  /** The address that launched the app, if any. */
  launchUrl(): Promise<string | undefined>;
  /**
   * Forgets the launch address once it has been taken, where the platform would otherwise
   * hand it out again (a browser keeps it as the page's address, so a reload reuses it).
   */
  clearLaunchUrl(): void;
  /**
   * Addresses that arrive while the app runs. `onError` hears failures of the sequence.
   * Returns the cancellation, which resolves once nothing more is delivered.
   */
  subscribe(listener: (url: string) => void, onError?: (e: unknown) => void): () => Promise<void>;
}

/** The data payload of a push message: text keys to text values. */
export type PushData = Readonly<Record<string, string>>;

/** The push messaging service (Firebase Cloud Messaging where there is one). */
export interface PushFacility {
  /** Starts the service with the app's default configuration. */
  start(): Promise<void>;
  /** Data of each notification tapped while the app runs in the background. Returns an unsubscribe. */
  onTap(listener: (data: PushData) => void): () => void;
  /** Data of the notification whose tap launched the app; asked after `start`. */
  launchData(): Promise<PushData | undefined>;
  /** Asks to show alerts, badges and sounds. The answer is not reported. */
  requestPermission(): Promise<void>;
  /** This phone's messaging token; undefined when the service gives none. */
  token(): Promise<string | undefined>;
  /** New tokens after the first one. Returns an unsubscribe. */
  onTokenRefresh(listener: (token: string) => void): () => void;
}

/** One QR code in view: its raw text, undefined when it has none. */
export interface ScannedCode {
  readonly rawValue: string | undefined;
}

export interface QrScanOptions {
  /** Least time between two detections handed to the listener. */
  readonly intervalMs: number;
}

/** A running camera scan. */
export interface QrScanSession {
  /** Stops the camera and the detections; calling it again does nothing. */
  stop(): Promise<void>;
}

/**
 * The back camera as a QR code reader. The picture fills `view` (an element the screen
 * owns and sizes). Rejects with MissingFacilityError when the phone has no usable camera
 * and with FacilityError when the camera may not be used or fails to start.
 */
export interface QrScannerFacility {
  start(view: HTMLElement, onDetect: (codes: readonly ScannedCode[]) => void, options: QrScanOptions): Promise<QrScanSession>;
}

export interface PackageInfo {
  /** The installed build number, as the package states it. */
  readonly build: string;
  /** Package name of the store that installed the app; undefined when unknown. */
  readonly installer: string | undefined;
}

export interface PackageInfoFacility {
  read(): Promise<PackageInfo>;
}

/**
 * The browser build's own copy of the app's files (a service worker), so that after one visit it
 * starts and opens every screen without network. The Android shell carries the files in its
 * package and has no such copy: there every call does nothing.
 */
export interface AppShellFacility {
  /**
   * Starts keeping the copy, once the page has loaded; later calls do nothing. Never rejects:
   * a browser that cannot keep one is only logged.
   */
  install(): Promise<void>;
  /**
   * A newer build has been downloaded and waits to take over at the next start. Told at once to
   * a listener that subscribes after it arrived. Returns an unsubscribe.
   */
  onUpdateWaiting(listener: () => void): () => void;
  /** Starts the waiting build now: the page reloads with it. Does nothing when none waits. */
  applyUpdate(): Promise<void>;
}
