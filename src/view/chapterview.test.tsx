/*
 * Feeds small XHTML strings through the chapter pipeline at three levels: the picture lookup on
 * attribute text, a render into a detached element, and the mounted view. The books are in-memory
 * fakes that log the files asked for, and the two object URL functions are replaced before each
 * test by numbered ones that log what is made and revoked. Expected addresses such as blob:book/2
 * therefore depend on the order in which pictures are first prepared. The view tests rely on these
 * logs to show when work is done again, reused or released.
 */
import { act, render } from '@testing-library/react';
import { ChapterView } from './chapterview';
import {
  ChapterRender,
  attributeText,
  findImage,
  renderChapter,
  type ChapterPictures,
  type ChapterSource,
} from './chapterrender';
import type { EpubChapter, EpubImage } from './epub/epub';

/**
 * The name is relative to the package folder and the path starts at the archive root, so
 * 'images/a.png' gets the path 'OEBPS/images/a.png'.
 */
const image = (name: string, dir = 'OEBPS/'): EpubImage => ({
  name,
  path: dir + name,
  mediaType: 'image/png',
});
/**
 * The bytes are no real picture; the tests only need a known path to give some bytes and an
 * unknown one to give null.
 */
const book = (...images: EpubImage[]): ChapterPictures & { reads: string[] } => {
  const reads: string[] = [];
  return {
    images,
    reads,
    readFile: (path) => {
      // Logged before the lookup, so a request for a file the book lacks counts as a read too.
      reads.push(path);
      return images.some((i) => i.path === path) ? new Uint8Array([1, 2, 3]) : null;
    },
  };
};
/**
 * Relative addresses start from this file's folder: '../images/a.png' leads from OEBPS/text/ to
 * OEBPS/images/a.png.
 */
const CHAPTER = 'OEBPS/text/c1.xhtml';

let made: string[];
let revoked: string[];
beforeEach(() => {
  made = [];
  revoked = [];
  // The counter starts again for each test, so the first picture is blob:book/1 whichever tests
  // ran before.
  let n = 0;
  // Plain assignment also works where the test DOM lacks these functions, as jsdom does; a spy
  // needs an existing one.
  URL.createObjectURL = vi.fn(() => {
    const url = `blob:book/${++n}`;
    made.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
});

/**
 * Renders the body markup in one go and returns it as HTML text. Because innerHTML writes HTML, an
 * img comes back without its closing slash, and the expected strings below follow that form.
 */
function html(markup: string, pictures: ChapterPictures = book()): string {
  const div = document.createElement('div');
  div.append(
    renderChapter(
      `<html xmlns="http://www.w3.org/1999/xhtml"><body>${markup}</body></html>`,
      CHAPTER,
      pictures,
    ).fragment,
  );
  return div.innerHTML;
}

describe('picture lookup', () => {
  // The lookup tested next searches text of exactly this shape, with attributes in document order.
  it('writes attributes as a map', () => {
    const el = document.createElement('img');
    el.setAttribute('src', '../images/a.png');
    el.setAttribute('alt', '图');
    expect(attributeText(el)).toBe('{src: ../images/a.png, alt: 图}');
  });

  // The name has to occur somewhere after the first character. In the second row both names occur,
  // a in alt and b in src, and b wins by its place in the book's list, not by its attribute.
  it.each([
    ['{src: ../images/a.png}', 'images/a.png'],
    ['{src: ../images/b.png, alt: images/a.png}', 'images/b.png'], // both named: the later in the book wins
    ['{alt: nothing}', undefined],
    ['images/a.png', undefined], // a name at the very start does not count
  ])('%s → %s', (text, expected) => {
    expect(findImage(text, [image('images/a.png'), image('images/b.png')])?.name).toBe(expected);
  });
});

describe('renderChapter', () => {
  it('shows a book picture named by an img, as an object URL', () => {
    const out = html(
      '<p>前</p><img src="../images/a.png" alt="插图" width="200"/>',
      book(image('images/a.png')),
    );
    // The src stood first in the markup and now follows alt and width, so the address was set anew
    // and not edited in place.
    expect(out).toBe('<p>前</p><img alt="插图" width="200" src="blob:book/1" draggable="false">');
  });

  it('resolves a picture beside the chapter when the attribute text holds no package name', () => {
    // The name 'text/a.png' does not occur in '{src: a.png}', so the picture is found by path:
    // OEBPS/text/ plus a.png.
    expect(html('<img src="a.png"/>', book(image('text/a.png')))).toContain('src="blob:book/1"');
  });

  it('shows an svg holding just one image element as that picture', () => {
    const pics = book(image('images/cover.jpg'));
    const out = html(
      `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 10 10">
         <image width="10" height="10" xlink:href="../images/cover.jpg"/>
       </svg>`,
      pics,
    );
    // The line breaks around the image element do not count as other content, and neither the
    // viewBox nor the width and height of 10 carry over to the img.
    expect(out).toBe('<img src="blob:book/1" draggable="false">');
  });

  it('keeps an svg with other content as drawn, without addresses', () => {
    const out = html(
      '<svg xmlns="http://www.w3.org/2000/svg"><rect width="4" height="4"/><image href="../images/a.png"/></svg>',
      book(image('images/a.png')),
    );
    expect(out).toContain('<rect');
    // The address goes even though the book has this picture: inside a kept drawing it is not
    // turned into an object URL.
    expect(out).not.toContain('href');
  });

  it('makes one URL per picture however often the chapter shows it', () => {
    const pics = book(image('images/a.png'));
    html('<img src="../images/a.png"/><img src="../images/a.png"/>', pics);
    expect(made).toEqual(['blob:book/1']);
  });

  it('drops pictures the book does not have', () => {
    // The whole element goes, so no broken picture is left in the text.
    expect(html('<p>x</p><img src="../images/none.png"/>', book(image('images/a.png')))).toBe('<p>x</p>');
  });

  it('reads sloppy markup that is not well-formed XML', () => {
    // The open p and br make this fail as XML. HTML rules end the first paragraph where the second
    // p starts, which gives the closed second paragraph expected here.
    expect(html('<p>一<br><p>二')).toContain('<p>二</p>');
  });

  // Each row has the word ok beside or inside the unwanted markup, so a cleaner that simply
  // emptied the chapter would fail as well.
  it.each([
    ['script', '<script>alert(1)</script><p>ok</p>'],
    ['an onerror handler', '<img src="x" onerror="alert(1)"/><p onclick="alert(2)">ok</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">ok</a>'],
    ['an iframe', '<iframe src="https://evil.example/"></iframe><p>ok</p>'],
    ['a frame set', '<frameset><frame src="https://evil.example/"/></frameset><p>ok</p>'],
    ['a remote image', '<img src="https://evil.example/x.png"/><p>ok</p>'],
    ['a remote srcset', '<img srcset="https://evil.example/x.png 2x"/><p>ok</p>'],
    [
      'a remote svg image',
      '<svg xmlns="http://www.w3.org/2000/svg"><image href="https://evil.example/x.png"/></svg><p>ok</p>',
    ],
    [
      'an svg url() paint',
      '<svg xmlns="http://www.w3.org/2000/svg"><rect fill="url(https://evil.example/p.svg#a)"/></svg><p>ok</p>',
    ],
    ['a form', '<form action="https://evil.example/"><input name="a"/><button>go</button></form><p>ok</p>'],
    [
      'a style sheet',
      '<style>@import "https://evil.example/x.css";</style><link rel="stylesheet" href="https://evil.example/y.css"/><p>ok</p>',
    ],
    ['an inline style', '<p style="background:url(https://evil.example/bg.png)">ok</p>'],
    [
      'a refresh',
      '<meta http-equiv="refresh" content="0;url=https://evil.example/"/><base href="https://evil.example/"/><p>ok</p>',
    ],
    [
      'object and embed',
      '<object data="https://evil.example/x.swf"></object><embed src="https://evil.example/y"/><p>ok</p>',
    ],
    [
      'media',
      '<video poster="https://evil.example/p.png" src="https://evil.example/v.mp4"></video><audio src="https://evil.example/a.mp3"></audio><p>ok</p>',
    ],
    ['app classes and ids', '<p class="ion-page qy-stack" id="root">ok</p>'],
    ['a forged picture mark', '<img data-qy-pic="0" src="https://evil.example/x.png"/><p>ok</p>'],
    ['a data: link', '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">ok</a>'],
  ])('neutralises %s, cleaned whole and cleaned in steps inside a long section', (_name, markup) => {
    // No row refers to this picture by its address, so a blob: address in the output means that an
    // element was wrongly tied to it, for instance through the data-qy-pic attribute a book brings
    // along.
    const pictures = book(image('images/a.png'));
    // The steps clean a large section as a shell and its children batch by batch.
    const host = document.createElement('div');
    // The same markup goes through the stepped path, where a section's own tag and its children
    // are cleaned apart and either could be missed.
    const steps = new ChapterRender(
      [{ path: CHAPTER, mediaType: 'application/xhtml+xml', from: '', to: '' }],
      {
        ...pictures,
        language: '',
        // The wrapper has its own onclick and class to test the shell, and the 200 paragraphs push
        // the row's markup into a later batch of children.
        partText: () =>
          `<html xmlns="http://www.w3.org/1999/xhtml"><body><section onclick="alert(3)" class="qy-reader">${'<p>x</p>'.repeat(200)}${markup}</section></body></html>`,
      },
      { units: 10, lineUnits: 5 },
    );
    steps.attach(host);
    // The check never asks for a stop, so this one call fills the whole chapter.
    steps.run(() => false);
    // Proves that the section survived as a parent; otherwise the checks on its attributes would
    // pass without testing anything.
    expect(host.querySelector('section > p')).not.toBeNull();
    // Matches only when the whole class value is one of the renderer's two marks. A class from the
    // book, such as qy-reader or qy-stack, stays in the text and fails the check below.
    const ours = /\sclass="qy-(part|later)"/g;
    for (const out of [html(markup, pictures), host.innerHTML.replace(ours, '')]) {
      // Namespace declarations are names, not addresses that load.
      const text = out.replace(/\sxmlns(:\w+)?="[^"]*"/g, '');
      expect(text).toContain('ok');
      expect(text).not.toMatch(
        /<(script|iframe|frame|form|input|button|style|link|meta|base|object|embed|video|audio)\b/i,
      );
      // The leading space limits the attribute names to real attributes, while the address
      // patterns match anywhere in the output.
      expect(text).not.toMatch(
        /\son\w+=|javascript:|https?:|data:|url\(|\sclass=|\sid=|\sstyle=|\shref=|\ssrcset=/i,
      );
      expect(text).not.toContain('blob:');
    }
  });
});

describe('blocks laid out later', () => {
  // Fills a chapter under a budget of 100 units, with 10 units to a line, and tells for each p and
  // img in document order whether it is laid out now or later.
  const later = (markup: string) => {
    const host = document.createElement('div');
    const pictures = book(image('images/a.png'));
    const steps = new ChapterRender(
      [{ path: CHAPTER, mediaType: 'application/xhtml+xml', from: '', to: '' }],
      { ...pictures, language: '', partText: () => `<html xmlns="http://www.w3.org/1999/xhtml"><body>${markup}</body></html>` },
      { units: 100, lineUnits: 10 },
    );
    steps.attach(host);
    steps.run(() => false);
    return [...host.querySelectorAll('p, img')].map((e) => (e.classList.contains('qy-later') ? 'later' : 'now'));
  };
  const cjk = (n: number) => '字'.repeat(n);

  // A block is laid out now while the units before it stay below 100. In the second row the blocks
  // start at 0, 60 and 120, so only the third waits. Ten one-character paragraphs cost 10 each, so
  // the eleventh starts at 100 and waits. The 150 Latin letters count 75, which leaves room for
  // the next block.
  it.each([
    ['a short chapter is laid out whole', `<p>${cjk(30)}</p><p>${cjk(30)}</p>`, ['now', 'now']],
    ['blocks past the first screens wait', `<p>${cjk(60)}</p><p>${cjk(60)}</p><p>${cjk(5)}</p>`, ['now', 'now', 'later']],
    ['every block counts at least a line', `${'<p>短</p>'.repeat(10)}<p>x</p>`, [...Array(10).fill('now'), 'later']],
    ['a large wrapper is looked through', `<div>${'<p>短</p>'.repeat(200)}</div>`, [...Array(10).fill('now'), ...Array(190).fill('later')]],
    ['Latin letters count half', `<p>${'a'.repeat(150)}</p><p>${cjk(10)}</p>`, ['now', 'now']],
    ['a picture counts ten lines', '<p><img src="../images/a.png"/></p><p>x</p>', ['now', 'now', 'later']],
  ])('%s', (_what, markup, expected) => {
    expect(later(markup)).toEqual(expected);
  });
});

describe('ChapterView', () => {
  const props = { textSize: 18, lineHeight: 1.8, nightMode: false };
  /** A book whose files are the given bodies, by name ("a" is "OEBPS/text/a.xhtml"). */
  const source = (bodies: Record<string, string>, pictures = book()): ChapterSource & { reads: string[]; texts: string[] } => {
    // Logs each call for a part's text, so the tests can tell which files were read, in what order
    // and how often.
    const texts: string[] = [];
    return {
      ...pictures,
      reads: pictures.reads,
      texts,
      language: '',
      partText: (part) => {
        // Takes the last path segment without its ending: 'OEBPS/text/a.xhtml' gives 'a', the key
        // into the bodies.
        const name = /([^/]+)\.xhtml$/.exec(part.path)![1];
        texts.push(name);
        return `<html xmlns="http://www.w3.org/1999/xhtml"><body>${bodies[name]}</body></html>`;
      },
    };
  };
  // One part per name, each a whole file. Every call makes a new object, and the view compares
  // chapters by identity, so a test that expects reuse has to hold on to the object.
  const chapter = (...names: string[]): EpubChapter => ({
    title: names[0],
    path: `OEBPS/text/${names[0]}.xhtml`,
    anchor: '',
    parts: names.map((n) => ({ path: `OEBPS/text/${n}.xhtml`, mediaType: 'application/xhtml+xml', from: '', to: '' })),
    subChapters: [],
  });

  it('releases the pictures of a chapter when the chapter changes and when it closes', () => {
    const b = source({ a: '<img src="../images/a.png"/>', b: '<img src="../images/b.png"/>' }, book(image('images/a.png'), image('images/b.png')));
    const view = render(<ChapterView {...props} book={b} chapter={chapter('a')} />);
    expect(made).toEqual(['blob:book/1']);
    view.rerender(<ChapterView {...props} book={b} chapter={chapter('b')} />);
    // Only the first chapter's picture is released here; the one now on show must stay valid until
    // the unmount.
    expect(revoked).toEqual(['blob:book/1']);
    view.unmount();
    expect(revoked).toEqual(['blob:book/1', 'blob:book/2']);
  });

  it('changes size, spacing and night colours without rendering the chapter again', () => {
    const b = source({ a: '<p>文</p><img src="../images/a.png"/>' }, book(image('images/a.png')));
    // Kept in a variable because a new but equal chapter object would run the layout effect again
    // and spoil the test.
    const c = chapter('a');
    const view = render(<ChapterView {...props} book={b} chapter={c} />);
    view.rerender(<ChapterView {...props} book={b} textSize={24} lineHeight={2.5} nightMode chapter={c} />);
    const host = view.getByTestId('chapter-html');
    expect(host.style.getPropertyValue('--qy-text-size')).toBe('24px');
    expect(host.style.getPropertyValue('--qy-line-height')).toBe('2.5');
    expect(host.className).toContain('qy-chapter-night');
    // A second render would have read the picture again and logged a second path.
    expect(b.reads).toHaveLength(1);
  });

  it('shows the first screens of a long chapter at once and adds the rest in later steps', () => {
    // Set before the view mounts, so that the frame and timeouts it schedules wait until the test
    // runs them.
    vi.useFakeTimers();
    try {
      // Each paragraph names its file and its place, so '0之0' is the very first of the chapter and
      // '11之399' the very last.
      const long = (n: number) => Array.from({ length: 400 }, (_, i) => `<p>${n}之${i}${'字'.repeat(20)}</p>`).join('');
      const names = Array.from({ length: 12 }, (_, i) => `f${i}`);
      const b = source(Object.fromEntries(names.map((n, i) => [n, long(i)])));
      const view = render(<ChapterView {...props} book={b} chapter={chapter(...names)} />);
      const host = view.getByTestId('chapter-html');
      expect(host.textContent).toContain('0之0');
      expect(host.textContent).not.toContain('11之399');
      expect(host.getAttribute('aria-busy')).toBe('true');
      // Files are read as the chapter fills, not all before it shows.
      expect(b.texts.length).toBeLessThan(names.length);
      // Each filling step schedules the next, so this runs until none is left, inside act so that
      // React settles too.
      act(() => vi.runAllTimers());
      expect(host.hasAttribute('aria-busy')).toBe(false);
      expect(host.querySelectorAll('p')).toHaveLength(12 * 400);
      // Past the first screens the blocks wait to be laid out until scrolled near.
      expect(host.querySelectorAll('p.qy-later').length).toBeGreaterThan(12 * 400 - 100);
    } finally {
      // In a finally block, so that a failed expectation does not leave later tests with a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('prepares the neighbouring chapter while idle, shows it without rendering again, and releases what it never showed', () => {
    vi.useFakeTimers();
    try {
      const b = source(
        Object.fromEntries(['a', 'b', 'c'].map((n) => [n, `<p>${n}</p><img src="../images/${n}.png"/>`])),
        book(image('images/a.png'), image('images/b.png'), image('images/c.png')),
      );
      // Chapters prepared ahead are found by object identity, so both renders must pass these same
      // three objects.
      const [a, bb, c] = [chapter('a'), chapter('b'), chapter('c')];
      const view = render(<ChapterView {...props} book={b} chapter={a} near={[bb, c]} />);
      expect(made).toEqual(['blob:book/1']);
      // One second is well past the 150 ms timeout and the 200 ms idle limit, so both neighbours
      // get prepared.
      act(() => vi.advanceTimersByTime(1000));
      expect(b.texts).toEqual(['a', 'b', 'c']);
      expect(made).toHaveLength(3);

      view.rerender(<ChapterView {...props} book={b} chapter={bb} near={[a, c]} />);
      // Chapter a is a neighbour again but no time has passed since, so a fourth read here could
      // only mean that the prepared render was not used.
      expect(b.texts).toEqual(['a', 'b', 'c']);
      expect(view.getByTestId('chapter-html').querySelector('img')?.getAttribute('src')).toBe('blob:book/2');
      expect(revoked).toEqual(['blob:book/1']);

      view.unmount();
      // Picture 2 goes with the view and picture 3 with the unused render of c. Sorting a copy
      // leaves open which of the two is released first.
      expect([...revoked].sort()).toEqual(['blob:book/1', 'blob:book/2', 'blob:book/3']);
    } finally {
      vi.useRealTimers();
    }
  });
});
