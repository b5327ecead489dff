/*
 * Checks parseMultipart on one well-formed body with a field and a file, and on two broken ones.
 */
import { describe, expect, it } from 'vitest';
import { multipartBoundary, parseMultipart } from './multipart';

describe('parseMultipart', () => {
  // The file's data contains "--XyZary" on a line of its own: the boundary's text followed by
  // neither a line end nor "--", so it must stay in the data.
  const body = Buffer.from(
    '--XyZ\r\nContent-Disposition: form-data; name="test"\r\n\r\ntest\r\n' +
      '--XyZ\r\nContent-Disposition: form-data; name="photo"; filename="a b.png"\r\nContent-Type: image/png\r\n\r\n' +
      'bin\r\n--XyZary\r\n--XyZ--\r\n',
    'latin1',
  );

  it('splits fields and file parts, keeping bytes that only look like a boundary', () => {
    expect(multipartBoundary('multipart/form-data; boundary="XyZ"')).toBe('XyZ');
    const parts = parseMultipart(body, 'XyZ');
    expect(parts.map((p) => [p.name, p.filename, p.contentType, p.data.toString('latin1')])).toEqual([
      ['test', undefined, undefined, 'test'],
      ['photo', 'a b.png', 'image/png', 'bin\r\n--XyZary'],
    ]);
  });

  // The first text never opens a boundary; the second opens a part but never closes it.
  it.each(['no boundary here', '--XyZ\r\nContent-Disposition: form-data; name="a"\r\n\r\nunterminated'])(
    'throws on a malformed body %j',
    (text) => {
      expect(() => parseMultipart(Buffer.from(text), 'XyZ')).toThrow();
    },
  );
});
