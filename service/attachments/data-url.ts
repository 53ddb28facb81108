// Strict decoding of base64 data URLs ("data:<type>;base64,<text>").

export const BAD_IMAGE_DATA = '图片数据格式不正确';

export interface DecodedDataUrl {
  bytes: Buffer;
  /** The media type exactly as the data URL declares it. */
  mime: string;
}

const PREFIX = 'data:';
const MARKER = ';base64,';

/**
 * Decodes a data URL. The media type is one or more characters up to the first ";" (a "," ends the
 * header of a data URL, so a type holding one is no base64 data URL); it must be followed directly by
 * ";base64,". The base64 text (standard alphabet, padding optional) may be empty and may be broken into
 * lines; any other character, a misplaced "=", a length that base64 cannot have or stray bits after the
 * last byte fail with "图片数据格式不正确".
 */
export function decodeDataUrl(value: unknown): DecodedDataUrl {
  if (typeof value !== 'string' || !value.startsWith(PREFIX)) throw new Error(BAD_IMAGE_DATA);
  const semi = value.indexOf(';', PREFIX.length);
  if (semi <= PREFIX.length) throw new Error(BAD_IMAGE_DATA);
  const mime = value.slice(PREFIX.length, semi);
  if (mime.includes(',') || !value.startsWith(MARKER, semi)) throw new Error(BAD_IMAGE_DATA);
  let text = value.slice(semi + MARKER.length);
  if (text.includes('\n') || text.includes('\r')) text = text.replace(/\r?\n|\r/g, '');
  // Node's decoder skips what it does not understand, so the text must be exactly the encoding of
  // what it decoded to (a round trip is far quicker than a pattern test on megabytes).
  const bytes = Buffer.from(text, 'base64');
  const canonical = bytes.toString('base64');
  const unpadded = !text.endsWith('=') && text.length % 4 !== 0;
  const same = unpadded ? canonical.startsWith(text) && /^=*$/.test(canonical.slice(text.length)) : canonical === text;
  if (!same) throw new Error(BAD_IMAGE_DATA);
  return { bytes, mime };
}
