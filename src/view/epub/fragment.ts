/**
 * The part of a content file that one catalogue entry stands for, when several
 * entries point into the same file by fragment ("all.xhtml#c1", "#c2", …): from
 * the element the entry's fragment names up to the element of the next entry's
 * fragment, or the file's end. It is cut as a DOM range, so the elements around
 * the start and the end (a section, a blockquote) stay around the text they hold.
 * It works on a parsed document alone, whoever read the file.
 */

/** The element a fragment names: its `id`, or else an old-style `<a name>`; null when none. */
export function fragmentTarget(doc: Document, fragment: string): Element | null {
  if (fragment === '') return null;
  let id = fragment;
  try {
    id = decodeURIComponent(fragment);
  } catch {
    // A stray "%" is taken literally.
  }
  const all = Array.from(doc.getElementsByTagName('*'));
  return (
    all.find((el) => el.getAttribute('id') === id) ??
    all.find((el) => el.localName === 'a' && el.getAttribute('name') === id) ??
    null
  );
}

/**
 * The nodes of `doc`'s body from the element of fragment `from` (the body's
 * start when `from` is "" or names nothing) up to, not including, the element
 * of fragment `to` (the body's end when `to` is "", names nothing, or does not
 * come after the start). Answers null for a document without a body.
 */
export function chapterRange(doc: Document, from: string, to: string): DocumentFragment | null {
  const body = doc.body ?? doc.getElementsByTagNameNS('*', 'body')[0] ?? null;
  if (!body) return null;
  const range = doc.createRange();
  const inBody = (el: Element | null): el is Element => el !== null && el !== body && body.contains(el);
  const found = fragmentTarget(doc, from);
  const start = inBody(found) ? found : null;
  if (start) range.setStartBefore(start);
  else range.setStart(body, 0);
  // An end inside the start element is after it too; an end before it, or around it, is none.
  const end = fragmentTarget(doc, to);
  const after =
    inBody(end) &&
    (start === null || (start.compareDocumentPosition(end) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0);
  if (after) range.setEndBefore(end);
  else range.setEnd(body, body.childNodes.length);
  // The range's clone starts below the element that holds both ends: that element and its
  // ancestors up to the body come along as empty shells, so the cut sits where it sat.
  let cut = range.cloneContents();
  for (let node: Node | null = range.commonAncestorContainer; node && node !== body; node = node.parentNode) {
    if (node.nodeType !== Node.ELEMENT_NODE) continue;
    const shell = node.cloneNode(false);
    shell.appendChild(cut);
    cut = doc.createDocumentFragment();
    cut.appendChild(shell);
  }
  return cut;
}

/**
 * The file's text with its body holding only the range between the two
 * fragments; the head and the body's own attributes stay, so that what the
 * file refers to (pictures, style sheets) resolves as it did. A file that
 * cannot be cut is answered whole.
 */
export function chapterSlice(doc: Document, text: string, from: string, to: string): string {
  return chapterSlices(doc, text, [[from, to]])[0];
}

/**
 * `chapterSlice` for several parts of one parsed file at once, in the order
 * given: the file is parsed once for all the entries that point into it.
 * The document's body is left holding the last cut.
 */
export function chapterSlices(
  doc: Document,
  text: string,
  parts: readonly (readonly [string, string])[],
): string[] {
  // Every part is cut before the body is emptied for the first of them.
  const cuts = parts.map(([from, to]) => chapterRange(doc, from, to));
  const body = doc.body ?? doc.getElementsByTagNameNS('*', 'body')[0];
  const serializer = new XMLSerializer();
  return cuts.map((cut) => {
    if (!cut || !body) return text;
    body.replaceChildren(cut);
    return serializer.serializeToString(doc);
  });
}
