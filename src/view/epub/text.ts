/**
 * Decodes a book file to text: a byte-order mark wins, then the encoding that
 * an XML declaration names, then UTF-8 (what EPUB requires).
 */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  const head = String.fromCharCode(...bytes.subarray(0, Math.min(bytes.length, 200)));
  const declared = /^\s*<\?xml[^>]*encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(head)?.[1];
  if (declared && !/^utf-?8$/i.test(declared)) {
    try {
      return new TextDecoder(declared).decode(bytes);
    } catch {
      // An encoding the platform does not know: read it as UTF-8.
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}

/** Parses XML; answers null when the text is not well formed. */
export function parseXml(text: string, type: DOMParserSupportedType = 'application/xml'): Document | null {
  const doc = new DOMParser().parseFromString(text, type);
  if (doc.getElementsByTagName('parsererror').length > 0) return null;
  return doc;
}

/** Parses an XHTML file, falling back to the forgiving HTML parser for sloppy markup. */
export function parseXhtml(text: string): Document {
  return parseXml(text, 'application/xhtml+xml') ?? new DOMParser().parseFromString(text, 'text/html');
}

/** Elements of a local name in any namespace (package files mix prefixes freely). */
export function byName(root: Document | Element, localName: string): Element[] {
  return Array.from(root.getElementsByTagNameNS('*', localName));
}

/** Direct children of a local name. */
export function childrenNamed(el: Element, localName: string): Element[] {
  return Array.from(el.children).filter((c) => c.localName === localName);
}

/** Text content with runs of white space folded to one blank. */
export function cleanText(el: Element | null | undefined): string {
  return (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
}
