/**
 * QR decoding of camera frames. Loaded with the first scan, so the decoder stays out of
 * the first download.
 */
// Deep imports: the package index pulls in every format's reader, four times the size.
import BarcodeFormat from '@zxing/library/esm/core/BarcodeFormat';
import BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap';
import HybridBinarizer from '@zxing/library/esm/core/common/HybridBinarizer';
import DecodeHintType from '@zxing/library/esm/core/DecodeHintType';
import QRCodeReader from '@zxing/library/esm/core/qrcode/QRCodeReader';
import RGBLuminanceSource from '@zxing/library/esm/core/RGBLuminanceSource';

const hints = new Map<DecodeHintType, unknown>([
  [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE]],
  // A phone held at an angle, a glossy screen: worth the extra time at a few frames a second.
  [DecodeHintType.TRY_HARDER, true],
]);

const reader = new QRCodeReader();

/**
 * The text of the QR code in an RGBA frame (canvas ImageData layout), or undefined when
 * the frame holds none that can be read.
 */
export function decodeQr(rgba: Uint8ClampedArray, width: number, height: number): string | undefined {
  if (width <= 0 || height <= 0 || rgba.length < width * height * 4) return undefined;
  const luminance = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; i < luminance.length; i++, p += 4) {
    // Green-weighted average, as the decoder computes it from RGB itself.
    luminance[i] = (rgba[p]! + 2 * rgba[p + 1]! + rgba[p + 2]!) >> 2;
  }
  try {
    const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance, width, height)));
    return reader.decode(bitmap, hints).getText();
  } catch {
    // No code in view, or one too blurred or cut off to read: the next frame may do.
    return undefined;
  } finally {
    reader.reset();
  }
}
