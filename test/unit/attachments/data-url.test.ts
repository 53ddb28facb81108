/*
 * Pins down which data URLs are decoded into a media type and bytes, and which are refused. The
 * first table compares exact results; the second expects one and the same error for malformed text
 * and for values that are no string at all.
 */
import { describe, expect, it } from 'vitest';
import { decodeDataUrl } from '../../../service/attachments/data-url.js';

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('decodeDataUrl', () => {
  // Line breaks and missing padding are tolerated: QUI carries 18 bits, two bytes for AB and two
  // spare zero bits.
  it.each([
    ['png', `data:image/png;base64,${PNG_HEAD.toString('base64')}`, 'image/png', PNG_HEAD],
    ['empty base64 part', 'data:image/jpeg;base64,', 'image/jpeg', Buffer.alloc(0)],
    ['type outside the table kept as declared', 'data:image/gif;base64,R0lG', 'image/gif', Buffer.from('GIF')],
    ['text broken into lines', 'data:image/png;base64,iVBO\r\nRw0K\nGgo=', 'image/png', PNG_HEAD],
    ['unpadded tail', 'data:x/y;base64,QUI', 'x/y', Buffer.from('AB')],
    ['one padding char', 'data:x/y;base64,QUI=', 'x/y', Buffer.from('AB')],
  ])('%s', (_name, url, mime, bytes) => {
    const d = decodeDataUrl(url);
    expect(d.mime).toBe(mime);
    expect(d.bytes.equals(bytes)).toBe(true);
  });

  // QUJ differs from QUI only in those spare bits, which are no longer zero. aGkhY leaves one
  // character after a full group of four, and its 6 bits cannot make a byte.
  it.each([
    ['a parameter before ;base64,', 'data:image/png;name=a;base64,iVBORw0KGgo='],
    ['no base64 marker', 'data:image/png,iVBORw0KGgo='],
    ['plain text data URL', 'data:text/plain,hello;base64,aGk='],
    ['empty media type', 'data:;base64,aGk='],
    ['no data URL at all', 'iVBORw0KGgo='],
    ['leading space', ' data:image/png;base64,aGk='],
    ['upper-case scheme', 'DATA:image/png;base64,aGk='],
    ['characters outside base64', 'data:image/png;base64,aGk*'],
    ['url-safe alphabet', 'data:image/png;base64,a-_k'],
    ['spaces inside the text', 'data:image/png;base64,aG k='],
    ['padding in the middle', 'data:image/png;base64,aG==aGk='],
    ['three padding chars', 'data:image/png;base64,a==='],
    ['padded to a wrong length', 'data:image/png;base64,aGk=='],
    ['impossible length', 'data:image/png;base64,aGkhY'],
    ['only padding', 'data:image/png;base64,===='],
    ['stray bits after the last byte', 'data:image/png;base64,QUJ'],
    ['empty text', ''],
    ['undefined', undefined],
    ['null', null],
    ['a number', 42],
    ['an object', { dataUrl: 'data:image/png;base64,aGk=' }],
  ])('refuses %s', (_name, value) => {
    expect(() => decodeDataUrl(value)).toThrow(/^图片数据格式不正确$/);
  });
});
