// Helpers of the staff code tests: the store panel, the code screen, and a camera video of a QR code.
import { writeFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { apiCall, demo, expect, signInScreen, topPage, type TestServer } from './fixtures';

/** A code as the dev control answers it. */
export interface IssuedCode {
  code: string;
  masked: string;
  expires_at: string;
  link: string;
}

/** A fresh code for a member, made by the dev control. */
export async function devCode(dev: TestServer['dev'], staffId: string): Promise<IssuedCode> {
  const issued = (await dev('staff-code', { staff_id: staffId })) as IssuedCode;
  expect(issued.code).toMatch(/^[A-Z0-9]{8}$/);
  return issued;
}

/** The marker every non-GET request carries (the fixtures' server uses the default). */
const marker = 'garcom-app';

/** Sends a code from outside the browser, as another phone would; answers the status. */
export async function redeemElsewhere(server: TestServer, code: string): Promise<number> {
  const reply = await fetch(`${server.baseUrl}/api/auth/staff-code`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-morvela-request': marker },
    body: JSON.stringify({ code }),
  });
  await reply.text();
  return reply.status;
}

/**
 * A browser context of its own for the panel: the panel's sign-in would otherwise replace the
 * app's session cookie. Close it when done.
 */
export async function panelContext(browser: Browser, server: TestServer): Promise<BrowserContext> {
  return browser.newContext({ baseURL: `${server.baseUrl}/`, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo', viewport: { width: 1024, height: 900 } });
}

/** Opens /painel and signs in there as the store's manager. */
export async function openPanelSignedIn(panel: Page): Promise<void> {
  await panel.goto('/painel');
  await expect(panel.getByRole('heading', { name: 'Entrar no painel' })).toBeVisible();
  await panel.getByLabel('E-mail').fill(demo.manager.user);
  await panel.getByLabel('Senha').fill(demo.password);
  await panel.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(panel.getByRole('heading', { name: 'Gerar código de acesso' })).toBeVisible();
}

/** The code the panel shows once generated for the member named. */
export interface PanelCode {
  /** As shown: "ABCD-1234". */
  masked: string;
  /** As sent: "ABCD1234". */
  code: string;
  link: string;
  qr: Locator;
}

/** Picks the member on the panel, taps "Gerar código" and reads what the panel shows. */
export async function generateOnPanel(panel: Page, member: { name: string; roleLabel: string }): Promise<PanelCode> {
  await panel.getByLabel('Pessoa da equipe').selectOption({ label: `${member.name} (${member.roleLabel})` });
  await panel.getByRole('button', { name: 'Gerar código' }).click();
  await expect(panel.getByRole('heading', { name: `Código para ${member.name}` })).toBeVisible();
  const masked = (await panel.locator('#result-code').textContent())?.trim() ?? '';
  expect(masked).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
  const qr = panel.getByRole('img', { name: `QR Code com o link do código ${masked}` });
  await expect(qr).toBeVisible();
  // The image is a data: address; wait until it is decoded, or its screenshot would be blank.
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const link = (await panel.getByRole('link', { name: /\/garcom\/entrar\?codigo=/ }).getAttribute('href')) ?? '';
  return { masked, code: masked.replace('-', ''), link, qr };
}

/** The code sign-in screen's parts, inside the page on top. */
export function codeScreen(page: Page): { title: Locator; field: Locator; submit: Locator; error: Locator } {
  const screen = topPage(page);
  return {
    title: screen.getByRole('heading', { name: 'Entrar com código' }),
    field: screen.getByLabel('Código', { exact: true }),
    submit: screen.getByRole('button', { name: 'Entrar', exact: true }),
    error: screen.getByRole('alert'),
  };
}

/** From a fresh start, "Entrar com código" on the password sign-in screen. */
export async function openCodeScreen(page: Page): Promise<void> {
  await page.goto('/');
  await expect(signInScreen(page).submit).toBeVisible();
  await page.getByRole('button', { name: 'Entrar com código' }).click();
  await expect(codeScreen(page).title).toBeVisible();
}

/** The staff id of whoever the page's session belongs to. */
export async function signedInStaffId(page: Page): Promise<string> {
  const me = await apiCall(page, 'GET', 'me');
  return String((me['staff'] as { id?: unknown } | undefined)?.id);
}

/** The frame size of the camera video: 4:3, even sides as 4:2:0 needs. */
const VIDEO_WIDTH = 640;
const VIDEO_HEIGHT = 480;
/** The QR code's side in the video: large and sharp enough for the decoder at any scale. */
const QR_SIDE = 400;

/**
 * Writes a Y4M video (one frame, which Chromium's fake camera repeats) of `png` centred on white.
 * The PNG is decoded by the browser: drawn onto a canvas in `page`, read back as RGBA.
 */
export async function writeQrVideo(page: Page, png: Buffer, file: string): Promise<void> {
  const rgbaBase64 = await page.evaluate(
    async ({ src, width, height, side }) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      // Sharp module edges: no smoothing when the picture is scaled.
      context.imageSmoothingEnabled = false;
      context.drawImage(image, (width - side) / 2, (height - side) / 2, side, side);
      const { data } = context.getImageData(0, 0, width, height);
      let binary = '';
      const chunk = 0x8000;
      for (let i = 0; i < data.length; i += chunk) binary += String.fromCharCode(...data.subarray(i, i + chunk));
      return btoa(binary);
    },
    { src: `data:image/png;base64,${png.toString('base64')}`, width: VIDEO_WIDTH, height: VIDEO_HEIGHT, side: QR_SIDE },
  );
  const rgba = Buffer.from(rgbaBase64, 'base64');
  expect(rgba.length).toBe(VIDEO_WIDTH * VIDEO_HEIGHT * 4);
  await writeFile(file, y4mFrame(rgba, VIDEO_WIDTH, VIDEO_HEIGHT));
}

/** One 4:2:0 Y4M frame with its header, from RGBA pixels (full-range BT.601, as "420jpeg" means). */
export function y4mFrame(rgba: Buffer, width: number, height: number): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  const luma = Buffer.alloc(width * height);
  const chromaWidth = width / 2;
  const chromaHeight = height / 2;
  const u = Buffer.alloc(chromaWidth * chromaHeight);
  const v = Buffer.alloc(chromaWidth * chromaHeight);
  const clamp = (x: number) => Math.max(0, Math.min(255, Math.round(x)));
  const at = (x: number, y: number) => (y * width + x) * 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = at(x, y);
      luma[y * width + x] = clamp(0.299 * rgba[i]! + 0.587 * rgba[i + 1]! + 0.114 * rgba[i + 2]!);
    }
  }
  for (let cy = 0; cy < chromaHeight; cy++) {
    for (let cx = 0; cx < chromaWidth; cx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]] as const) {
        const i = at(cx * 2 + dx, cy * 2 + dy);
        r += rgba[i]!;
        g += rgba[i + 1]!;
        b += rgba[i + 2]!;
      }
      r /= 4;
      g /= 4;
      b /= 4;
      u[cy * chromaWidth + cx] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      v[cy * chromaWidth + cx] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  return Buffer.concat([header, luma, u, v]);
}
