// @vitest-environment jsdom
import { chapterRange, chapterSlice } from './fragment';

/** One file holding three chapters, the first and the third wrapped deeper than the second. */
const FILE = `<?xml version="1.0" encoding="utf-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>全书</title><link rel="stylesheet" href="../style.css"/></head>
<body class="book"><p>扉页</p>
<div class="part"><section><h2 id="c1">第一章</h2><p>一之甲</p><p><img src="../images/one.png" alt="一"/></p></section>
<section><h2 id="c2">第二章</h2><p>二之甲</p></section></div>
<blockquote><p><a name="c3"></a>第三章</p><p>三之甲</p></blockquote>
<p id="tail">跋</p></body></html>`;

/**
 * Each case parses afresh because chapterSlice replaces the body's children in the document it is
 * given; a shared one would carry one cut into the next case.
 */
const parse = () => new DOMParser().parseFromString(FILE, 'application/xhtml+xml');
/**
 * White space is dropped so that the line breaks between FILE's elements don't count, and a null
 * cut reads as "".
 */
const text = (f: DocumentFragment | null) => (f?.textContent ?? '').replace(/\s+/g, '');

describe('chapterRange', () => {
  // The odd rows follow the fallbacks: "gone" finds no element, so the cut starts at the body's
  // start and takes in 扉页; "c1" lies before "c2", so as an end it is ignored and the cut runs on
  // to 跋; "c%31" is decoded to "c1" before the lookup.
  it.each([
    ['a nested fragment up to the next one', 'c1', 'c2', '第一章一之甲'],
    ['the next one up to a legacy <a name>', 'c2', 'c3', '第二章二之甲'],
    ['the last one up to the file end', 'c3', '', '第三章三之甲跋'],
    ['the file start up to the first fragment', '', 'c1', '扉页'],
    ['a fragment that names nothing, from the file start', 'gone', 'c2', '扉页第一章一之甲'],
    ['an end that comes before the start, to the file end', 'c2', 'c1', '第二章二之甲第三章三之甲跋'],
    ['an end that names nothing, to the file end', 'c3', 'gone', '第三章三之甲跋'],
    ['an escaped fragment', 'c%31', 'c2', '第一章一之甲'],
  ])('cuts %s', (_name, from, to, expected) => {
    expect(text(chapterRange(parse(), from, to))).toBe(expected);
  });

  it('keeps the elements around the cut and its pictures', () => {
    const cut = chapterRange(parse(), 'c1', 'c2')!;
    // The range's common ancestor here is the div, which cloneContents leaves out: the section
    // comes from the clone, the div from the empty shells chapterRange wraps around it.
    const h2 = cut.querySelector('h2')!;
    // The start's own wrappers come along, so the heading still sits in its section and part.
    expect([h2.parentElement?.localName, h2.parentElement?.parentElement?.localName]).toEqual([
      'section',
      'div',
    ]);
    expect(cut.querySelector('img')?.getAttribute('src')).toBe('../images/one.png');
    // The second section is cut just before its heading, so at most its empty wrapper comes along.
    expect(cut.querySelector('#c2')).toBeNull();
  });

  it('cuts inside an element that holds the next fragment', () => {
    // Here "b" sits inside "a". compareDocumentPosition reports a contained element as following
    // too, so "b" still counts as a valid end.
    const doc = new DOMParser().parseFromString(
      '<html xmlns="http://www.w3.org/1999/xhtml"><body><section id="a"><p>甲</p><section id="b"><p>乙</p></section></section></body></html>',
      'application/xhtml+xml',
    );
    expect(text(chapterRange(doc, 'a', 'b'))).toBe('甲');
  });
});

describe('chapterSlice', () => {
  it('keeps the head and the body of the file around the cut', () => {
    // The slice is parsed again as strict XML, since the serialized text is what a reader of the
    // chapter gets.
    const sliced = new DOMParser().parseFromString(
      chapterSlice(parse(), FILE, 'c2', 'c3'),
      'application/xhtml+xml',
    );
    // DOMParser reports malformed XML as a parsererror element and doesn't throw, so this has to
    // be asked for.
    expect(sliced.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(sliced.querySelector('link')?.getAttribute('href')).toBe('../style.css');
    expect(sliced.body.getAttribute('class')).toBe('book');
    expect(sliced.body.textContent!.replace(/\s+/g, '')).toBe('第二章二之甲');
  });
});
