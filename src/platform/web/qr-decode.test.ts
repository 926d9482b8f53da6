import { BarcodeFormat, EncodeHintType, QRCodeWriter } from '@zxing/library';
import { describe, expect, it } from 'vitest';
import { decodeQr } from './qr-decode';

/**
 * An RGBA frame of `width`×`height` in `background`, with the QR code of `text` drawn at
 * (`left`, `top`), `size` pixels square, dark modules in `ink`.
 */
function frame(text: string, { width = 320, height = 240, left = 40, top = 20, size = 200, ink = 20, background = 235 } = {}) {
  const hints = new Map([[EncodeHintType.MARGIN, 2]]);
  const matrix = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, size, size, hints);
  const rgba = new Uint8ClampedArray(width * height * 4).fill(background);
  for (let y = 0; y < matrix.getHeight(); y++) {
    for (let x = 0; x < matrix.getWidth(); x++) {
      const px = left + x;
      const py = top + y;
      if (px >= width || py >= height) continue;
      const at = (py * width + px) * 4;
      const value = matrix.get(x, y) ? ink : 255;
      rgba[at] = value;
      rgba[at + 1] = value;
      rgba[at + 2] = value;
      rgba[at + 3] = 255;
    }
  }
  return { rgba, width, height };
}

describe('decodeQr', () => {
  it.each([
    ['the panel link', 'http://127.0.0.1:8080/garcom/entrar?codigo=ABCD-1234'],
    ['a bare code', 'ABCD1234'],
    ['text with accents', 'Código: ABCD-1234 — Painel'],
  ])('reads %s', (_case, text) => {
    const { rgba, width, height } = frame(text);
    expect(decodeQr(rgba, width, height)).toBe(text);
  });

  it('reads a small code off-centre in a larger frame with weak contrast', () => {
    const { rgba, width, height } = frame('ABCD1234', { width: 640, height: 480, left: 400, top: 260, size: 150, ink: 90, background: 170 });
    expect(decodeQr(rgba, width, height)).toBe('ABCD1234');
  });

  it('gives nothing for a frame without a code, a code cut off, or a short buffer', () => {
    const blank = new Uint8ClampedArray(320 * 240 * 4).fill(128);
    expect(decodeQr(blank, 320, 240)).toBeUndefined();
    const cut = frame('ABCD1234', { left: 200, top: 120 });
    expect(decodeQr(cut.rgba, cut.width, cut.height)).toBeUndefined();
    expect(decodeQr(new Uint8ClampedArray(10), 320, 240)).toBeUndefined();
    expect(decodeQr(new Uint8ClampedArray(0), 0, 0)).toBeUndefined();
  });

  it('reads the next frame after one without a code', () => {
    const blank = new Uint8ClampedArray(320 * 240 * 4).fill(128);
    expect(decodeQr(blank, 320, 240)).toBeUndefined();
    const { rgba, width, height } = frame('WXYZ9876');
    expect(decodeQr(rgba, width, height)).toBe('WXYZ9876');
  });
});
