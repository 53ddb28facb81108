// The image sent to the model: as stored when it already is a small JPEG, otherwise shrunk to a
// longer side of 1280 px and re-encoded as JPEG.

export const MAX_SIDE = 1280;
export const JPEG_QUALITY = 78;

function asDataUrl(mime: string, bytes: Buffer): string {
  return `data:${mime};base64,${bytes.toString('base64')}`;
}

/** Never fails: whatever cannot be decoded or re-encoded is sent as stored. */
export async function buildRecognitionDataUrl(bytes: Buffer, mime: string): Promise<string> {
  try {
    // Loaded on first use, so that starting the app does not wait for the image library.
    const { default: sharp } = await import('sharp');
    const meta = await sharp(bytes).metadata();
    const { width, height } = meta;
    if (!width || !height) return asDataUrl(mime, bytes);
    const needsShrink = Math.max(width, height) > MAX_SIDE;
    if (!needsShrink && mime === 'image/jpeg') return asDataUrl(mime, bytes);
    let image = sharp(bytes);
    if (needsShrink) {
      image = image.resize(width >= height ? { width: MAX_SIDE, kernel: 'lanczos3' } : { height: MAX_SIDE, kernel: 'lanczos3' });
    }
    // JPEG has no alpha: transparent parts go onto white, not black.
    const jpeg = await image.flatten({ background: '#ffffff' }).jpeg({ quality: JPEG_QUALITY }).toBuffer();
    return asDataUrl('image/jpeg', jpeg);
  } catch {
    return asDataUrl(mime, bytes);
  }
}
