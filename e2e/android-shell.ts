/**
 * The Android shell without a phone: the built app loaded under Capacitor's own bridge script
 * (read from node_modules, as the shell injects it from its assets), with a fake native side
 * that answers as Android's does.
 *
 * - The page comes from a local server that plays the WebView's: the app's files, and the
 *   CapacitorHttp proxy path, which forwards a GET and streams the reply back as it arrives.
 * - Plugin calls reach `NativeSide` through the bridge's `androidBridge.postMessage`, and answers
 *   go back through `androidBridge.onmessage`, a macrotask later, as the WebMessage channel does.
 * - `CapacitorHttp.request` does the request here, with one cookie store shared with the proxy,
 *   and answers with the whole reply at once, the JSON already parsed: that is the plugin path.
 */
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { appFile } from './fixtures';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));
const bridgeScript = fileURLToPath(
  new URL('../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js', import.meta.url),
);
const PROXY_PATH = '/_capacitor_http_interceptor_';

/** The plugins the shell registers, each with the methods its native side exports. */
const plugins: Record<string, readonly string[]> = {
  CapacitorHttp: ['request', 'get', 'post', 'put', 'patch', 'delete'],
  CapacitorCookies: ['getCookies', 'setCookie', 'deleteCookie', 'clearCookies', 'clearAllCookies'],
  Preferences: ['configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate', 'removeOld'],
  App: ['exitApp', 'getInfo', 'getLaunchUrl', 'getState', 'minimizeApp', 'toggleBackButtonHandler'],
  Network: ['getStatus'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
  KeepAwake: ['keepAwake', 'allowSleep', 'isSupported', 'isKeptAwake'],
  LocalNotifications: [
    'schedule', 'getPending', 'registerActionTypes', 'cancel', 'areEnabled', 'getDeliveredNotifications',
    'removeDeliveredNotifications', 'removeAllDeliveredNotifications', 'createChannel', 'deleteChannel',
    'listChannels', 'checkPermissions', 'requestPermissions', 'checkExactNotificationSetting', 'changeExactNotificationSetting',
  ],
  Haptics: ['impact', 'notification', 'vibrate', 'selectionStart', 'selectionChanged', 'selectionEnd'],
  Browser: ['open', 'close'],
  InstallSource: ['installer'],
};

/** One call the page made to the native side. */
export interface NativeCall {
  readonly plugin: string;
  readonly method: string;
  readonly options: Record<string, unknown>;
}

/** A request that left through the shell, and by which path. */
export interface ShellRequest {
  readonly via: 'plugin' | 'proxy';
  readonly method: string;
  readonly url: string;
  /** The proxy only: the reply's body is still coming. */
  open?: boolean;
}

interface Reply {
  readonly data?: unknown;
  readonly error?: { message: string; code?: string };
}

/** The native cookie store: the cookies the server set, sent back to it. */
class CookieStore {
  private readonly _cookies = new Map<string, string>();

  header(): string | undefined {
    return this._cookies.size ? [...this._cookies].map(([k, v]) => `${k}=${v}`).join('; ') : undefined;
  }

  keep(setCookies: readonly string[]): void {
    for (const line of setCookies) {
      const [pair = '', ...attrs] = line.split(';');
      const at = pair.indexOf('=');
      if (at <= 0) continue;
      const name = pair.slice(0, at).trim();
      const gone = attrs.some((a) => {
        const [k = '', v = ''] = a.split('=').map((s) => s.trim().toLowerCase());
        return (k === 'max-age' && Number(v) <= 0) || (k === 'expires' && Date.parse(v) < Date.now());
      });
      if (gone) this._cookies.delete(name);
      else this._cookies.set(name, pair.slice(at + 1).trim());
    }
  }

  clear(): void {
    this._cookies.clear();
  }
}

export class NativeSide {
  readonly calls: NativeCall[] = [];
  readonly requests: ShellRequest[] = [];
  readonly preferences = new Map<string, string>();
  readonly cookies = new CookieStore();
  /** Requests through the plugin that match are never answered, as on a network that went quiet. */
  holdWhen: ((method: string, url: string) => boolean) | undefined;
  private readonly _listeners = new Map<string, string[]>();
  private _page: Page | undefined;

  attach(page: Page): void {
    this._page = page;
  }

  /** The calls made to one plugin method, with their options. */
  callsTo(plugin: string, method: string): NativeCall[] {
    return this.calls.filter((c) => c.plugin === plugin && c.method === method);
  }

  /** Fires a plugin event at the page, as the native side does through a kept callback. */
  async emit(plugin: string, event: string, data: unknown): Promise<void> {
    for (const callbackId of this._listeners.get(`${plugin}.${event}`) ?? []) {
      await this._send({ callbackId, pluginId: plugin, methodName: 'addListener', success: true, save: true, data });
    }
  }

  /** A message from the page's `androidBridge.postMessage`. */
  async receive(json: string): Promise<void> {
    const msg = JSON.parse(json) as { callbackId: string; pluginId: string; methodName: string; options?: Record<string, unknown>; type?: string };
    if (msg.type) return;
    const options = msg.options ?? {};
    const call: NativeCall = { plugin: msg.pluginId, method: msg.methodName, options };
    this.calls.push(call);
    if (msg.methodName === 'addListener') {
      const key = `${msg.pluginId}.${String(options['eventName'])}`;
      this._listeners.set(key, [...(this._listeners.get(key) ?? []), msg.callbackId]);
      return;
    }
    if (msg.methodName === 'removeListener') {
      const key = `${msg.pluginId}.${String(options['eventName'])}`;
      this._listeners.set(key, (this._listeners.get(key) ?? []).filter((id) => id !== String(options['callbackId'])));
      return;
    }
    const reply = await this._answer(call);
    if (reply === undefined) return;
    await this._send({
      callbackId: msg.callbackId,
      pluginId: msg.pluginId,
      methodName: msg.methodName,
      save: false,
      ...(reply.error ? { success: false, error: reply.error } : { success: true, data: reply.data ?? {} }),
    });
  }

  private async _send(result: Record<string, unknown>): Promise<void> {
    await this._page?.evaluate((data) => {
      // The WebMessage reply arrives as its own task.
      setTimeout(() => (window as unknown as { androidBridge: { onmessage(e: { data: string }): void } }).androidBridge.onmessage({ data }), 0);
    }, JSON.stringify(result));
  }

  /** undefined: no answer at all. */
  private async _answer({ plugin, method, options }: NativeCall): Promise<Reply | undefined> {
    const key = String(options['key'] ?? '');
    switch (`${plugin}.${method}`) {
      case 'CapacitorHttp.request':
        return this._http(options);
      case 'Preferences.get':
        return { data: { value: this.preferences.get(key) ?? null } };
      case 'Preferences.set':
        this.preferences.set(key, String(options['value']));
        return {};
      case 'Preferences.remove':
        this.preferences.delete(key);
        return {};
      case 'Preferences.keys':
        return { data: { keys: [...this.preferences.keys()] } };
      case 'CapacitorCookies.clearAllCookies':
      case 'CapacitorCookies.clearCookies':
        this.cookies.clear();
        return {};
      case 'App.getInfo':
        return { data: { name: 'Morvela Garçom', id: 'app.morvela.garcom', build: '302', version: '0.3.2' } };
      case 'App.getState':
        return { data: { isActive: true } };
      case 'App.getLaunchUrl':
        return { data: {} };
      case 'Network.getStatus':
        return { data: { connected: true, connectionType: 'wifi' } };
      case 'LocalNotifications.checkPermissions':
      case 'LocalNotifications.requestPermissions':
        return { data: { display: 'granted' } };
      case 'LocalNotifications.listChannels':
        return { data: { channels: [] } };
      case 'LocalNotifications.getDeliveredNotifications':
        return { data: { notifications: [] } };
      case 'InstallSource.installer':
        return { data: { packageName: null } };
      default:
        return {};
    }
  }

  /** The plugin path: one request, the whole reply at once, JSON parsed as the Java side parses it. */
  private async _http(options: Record<string, unknown>): Promise<Reply | undefined> {
    const url = String(options['url']);
    const method = String(options['method'] ?? 'GET').toUpperCase();
    this.requests.push({ via: 'plugin', method, url });
    if (this.holdWhen?.(method, url)) return new Promise<undefined>(() => {});
    const headers = new Headers(options['headers'] as Record<string, string> | undefined);
    const cookie = this.cookies.header();
    if (cookie) headers.set('cookie', cookie);
    try {
      const data = options['data'];
      const res = await fetch(url, { method, headers, ...(typeof data === 'string' ? { body: data } : {}) });
      this.cookies.keep(res.headers.getSetCookie());
      const text = await res.text();
      const type = res.headers.get('content-type') ?? '';
      let body: unknown = text;
      if (type.includes('application/json') && text.trim() !== '') body = JSON.parse(text) as unknown;
      const replyHeaders: Record<string, string> = {};
      res.headers.forEach((v, k) => (replyHeaders[k] = v));
      return { data: { status: res.status, headers: replyHeaders, data: body, url } };
    } catch (e) {
      return { error: { message: e instanceof Error ? e.message : String(e), code: 'ConnectException' } };
    }
  }

  /** The WebView's proxy path: the native connection's body is handed on piece by piece. */
  proxy(req: IncomingMessage, res: ServerResponse, target: string): void {
    const method = req.method ?? 'GET';
    const entry: ShellRequest = { via: 'proxy', method, url: target, open: true };
    this.requests.push(entry);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (typeof v === 'string' && !['host', 'connection', 'cookie', 'origin', 'referer'].includes(k) && !k.startsWith('sec-')) headers[k] = v;
    }
    const agent = headers['x-cap-user-agent'];
    delete headers['x-cap-user-agent'];
    if (agent) headers['user-agent'] = agent;
    const cookie = this.cookies.header();
    if (cookie) headers['cookie'] = cookie;
    const upstream = httpRequest(target, { method, headers }, (up) => {
      const setCookie = up.headers['set-cookie'];
      if (setCookie) this.cookies.keep(setCookie);
      const out: Record<string, string | string[]> = {};
      for (const [k, v] of Object.entries(up.headers)) if (v !== undefined && k !== 'set-cookie') out[k] = v;
      res.writeHead(up.statusCode ?? 502, out);
      res.flushHeaders();
      up.on('data', (chunk: Buffer) => res.write(chunk));
      up.on('end', () => {
        entry.open = false;
        res.end();
      });
      up.on('error', () => {
        entry.open = false;
        res.destroy();
      });
    });
    upstream.on('error', () => {
      entry.open = false;
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
    res.on('close', () => {
      entry.open = false;
      upstream.destroy();
    });
    upstream.end();
  }
}

export interface Shell {
  /** The WebView's origin (https://localhost on a phone). */
  readonly origin: string;
  readonly native: NativeSide;
  close(): Promise<void>;
}

/** Starts the WebView's local server and readies `page` to load the app as the shell does. */
export async function startShell(page: Page): Promise<Shell> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('dist/index.html is missing: build the app first.');
  const native = new NativeSide();
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://shell');
    if (url.pathname === PROXY_PATH) {
      native.proxy(req, res, url.searchParams.get('u') ?? '');
      return;
    }
    const { file, contentType } = appFile(url.pathname);
    res.writeHead(200, { 'content-type': contentType });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  native.attach(page);
  await page.exposeFunction('__shellPost', (json: string) => native.receive(json));
  const headers = Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.map((m) => ({ name: m, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'none' },
    ],
  }));
  // The order the shell injects in: globals, the server address, the bridge, then the plugins.
  const setup = `
    window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
    window.WEBVIEW_SERVER_URL = ${JSON.stringify(origin)};
    window.CapacitorHttpAndroidInterface = { isEnabled: () => true };
    window.CapacitorCookiesAndroidInterface = { isEnabled: () => true, setCookie: () => {}, getCookies: () => '' };
    window.androidBridge = { postMessage: (json) => { window.__shellPost(json); }, onmessage: null };
  `;
  const pluginJs = `
    (function (w) {
      var headers = ${JSON.stringify(headers)};
      headers.forEach(function (h) { w.Capacitor.Plugins[h.name] = w.Capacitor.Plugins[h.name] || {}; });
      w.Capacitor.PluginHeaders = headers;
    })(window);
  `;
  await page.addInitScript({ content: `${setup}\n${readFileSync(bridgeScript, 'utf8')}\n${pluginJs}` });

  return {
    origin,
    native,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
