// Data URLs (RFC 2397) to bytes and back, without fetch.

export interface DataUrlParts {
  mime: string;
  bytes: Uint8Array;
}

/** The media type and bytes of a data URL, or null when the text is not one. */
export function parseDataUrl(text: string): DataUrlParts | null {
  if (!/^data:/i.test(text)) return null;
  const comma = text.indexOf(',');
  if (comma < 0) return null;
  const meta = text.slice(5, comma);
  const body = text.slice(comma + 1);
  const parts = meta.split(';');
  const mime = (parts[0] || 'text/plain').trim().toLowerCase();
  const base64 = parts.slice(1).some((p) => p.trim().toLowerCase() === 'base64');
  if (base64) {
    const bin = atob(body.replace(/\s+/g, ''));
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return { mime, bytes };
  }
  return { mime, bytes: new TextEncoder().encode(decodeURIComponent(body)) };
}

/** A base64 data URL of the bytes. */
export function toDataUrl(mime: string, bytes: Uint8Array): string {
  const CHUNK = 0x8000;
  let bin = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    bin += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + CHUNK)));
  }
  return `data:${mime};base64,${btoa(bin)}`;
}
