/*
 * Tests the news article page and the cleaning of the HTML it shows. The first group mounts the
 * page over a stubbed `fetch` and follows it from request to title, body or failure panel,
 * including the retry. The second group calls the sanitizer directly and compares what is left of
 * pictures, tables and inline styles. The page tests share `reply`, `release` and `net`, which are
 * set afresh before each test.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { func } from './func';
import { mountPage } from './testing/pagestack';
import { serviceFetch } from './testing/servicefetch';
import { ZixunDetailPage } from './zixundetailpage';
import { sanitizeNewsHtml } from './detail/newshtml';
import { settings } from './settings';

/**
 * One body mixing harmless text and pictures with scripts, handlers, frames, forms and media, so a
 * single render can check both what stays and what goes. The picture with an absolute address must
 * stay first, because the test takes the first `img` it finds.
 */
const HOSTILE =
  '<p>村里的新书屋开放了。</p>' +
  '<p><img src="http://content.localhost:8787/n1.png" alt="现场图片" onerror="alert(1)"></p>' +
  '<p><img src="/Public/n2.png" alt="站内图片"></p>' +
  '<script>alert("xss")</script>' +
  '<p><a href="javascript:alert(1)" target="_blank">点击领取积分</a> <a href="http://evil.localhost/">外链</a></p>' +
  '<iframe src="http://evil.localhost/"></iframe>' +
  '<p style="color:red" onclick="alert(2)" id="app" class="qy-stack">维护通知</p>' +
  '<form action="http://evil.localhost/steal"><input name="pass"><button>提交</button></form>' +
  '<object data="x.swf"></object><embed src="x.swf"><video src="v.mp4" autoplay></video>';

let net: ReturnType<typeof serviceFetch>;
let reply: () => unknown;
/**
 * Acts as a switch for the stubbed reply. Undefined lets requests through at once; null makes the
 * next request wait and puts the function that frees it here.
 */
let release: (() => void) | undefined;

beforeEach(() => {
  func.userInfo = {};
  // The handler calls `reply` anew for each request, so a test can assign another one between the
  // first load and the retry.
  reply = () => ({ id: 712, subject: '关于书屋维护的通知', body: HOSTILE });
  release = undefined;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  net = serviceFetch(async () => {
    if (release === null) await new Promise<void>((r) => (release = r));
    return reply();
  });
  vi.stubGlobal('fetch', net.fetch);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * `title` and `body` query the DOM on every call, so they follow the page as it re-renders. When
 * the element is absent, `title()` gives undefined and `body()` gives null.
 */
function open(item: unknown = { id: 712, body: '摘要', dateline: '2024-06-28' }) {
  const page = mountPage(<ZixunDetailPage arguments={item as Record<string, unknown>} />, '/zixundetail/');
  const title = () => page.view.container.querySelector('.qy-detail-title')?.textContent;
  const body = () => page.view.container.querySelector('.qy-zixun-html') as HTMLElement | null;
  return { ...page, title, body };
}

describe('the news article page', () => {
  it('shows the service name until the reply, then the subject; the id goes out as the item holds it', async () => {
    release = null as unknown as undefined;
    const page = open();
    expect(page.title()).toBe('澄江云图乡邻书苑');
    // The resolver appears only once the request has reached the handler. Waiting for it makes
    // sure that there is a sent request to inspect and a function to call.
    await waitFor(() => expect(release).toBeTypeOf('function'));
    expect(net.sent('Home.Index.NewsDetail')[0].query.get('id')).toBe('712');
    await act(async () => release!());
    await waitFor(() => expect(page.title()).toBe('关于书屋维护的通知'));
  });

  it('renders the body inert: text and pictures stay, nothing active does', async () => {
    const page = open();
    await waitFor(() => expect(page.body()).not.toBeNull());
    const body = page.body()!;
    expect(body.textContent).toContain('村里的新书屋开放了。');
    expect(body.textContent).toContain('维护通知');
    const img = body.querySelector('img')!;
    // A plain `Event` does not bubble, as with a real image error, so a bubble-phase listener on a
    // parent would not see this one.
    expect(img.getAttribute('src')).toBe('http://content.localhost:8787/n1.png');
    // A picture that fails to load is hidden rather than shown broken.
    img.dispatchEvent(new Event('error'));
    expect(img.hidden).toBe(true);
    // One named by its path on the site is fetched from the site.
    const local = body.querySelector('img[alt="站内图片"]') as HTMLImageElement;
    expect([local.getAttribute('src'), local.hidden]).toEqual([`${settings.siteUrl}Public/n2.png`, false]);
    expect(body.querySelectorAll('script, iframe, form, input, button, object, embed, video')).toHaveLength(
      0,
    );
    // Gathers the attribute names of every element inside the body, so one list shows any leftover
    // handler, link target, `id` or `class`, whichever element carries it.
    const attrs = [...body.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.name));
    expect(
      attrs.filter((a) => a.startsWith('on') || ['href', 'target', 'id', 'class', 'action'].includes(a)),
    ).toEqual([]);
    const links = [...body.querySelectorAll('a')];
    expect(links.map((a) => a.textContent)).toEqual(['点击领取积分', '外链']);
    // The event must be cancelable: otherwise `defaultPrevented` would stay false even if the page
    // called `preventDefault`.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    links[1].dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
  });

  // All of these replies arrive successfully, yet hold no body text to show, so the page has to
  // treat them like a failure. The reply is then swapped before the click, so the retry gets a
  // usable article.
  it.each([
    ['no data', undefined],
    ['no subject or body', {}],
    ['a subject but no body', { subject: '通知', body: null }],
    ['a body that is no text', { subject: '通知', body: ['<p>正文</p>'] }],
    ['a list', []],
  ])('shows the failure panel for a reply with %s, and the article after "重新加载"', async (_name, data) => {
    reply = () => data;
    const page = open();
    await waitFor(() => page.view.getByText('重新加载'));
    expect(page.body()).toBeNull();
    reply = () => ({ id: 712, subject: '关于书屋维护的通知', body: '<p>正文</p>' });
    await act(async () => fireEvent.click(page.view.getByText('重新加载')));
    await waitFor(() => expect(page.body()?.textContent).toBe('正文'));
  });

  // Only the body is required: a reply without a subject still renders, and the title keeps the
  // service name shown while loading.
  it('shows an article without a subject under the service name', async () => {
    reply = () => ({ body: '<p>正文</p>' });
    const page = open();
    await waitFor(() => expect(page.body()?.textContent).toBe('正文'));
    expect(page.title()).toBe('澄江云图乡邻书苑');
  });

  it('shows the failure panel after a failed request and the article after "重新加载"', async () => {
    // The flag is read on each request, so clearing it turns the 502 into the default article for
    // the retry. Until then the title element is absent altogether, hence undefined rather than
    // the service name.
    let fail = true;
    net = serviceFetch(() => (fail ? new Response('', { status: 502 }) : reply()));
    vi.stubGlobal('fetch', net.fetch);
    const page = open();
    await waitFor(() => page.view.getByText('重新加载'));
    expect(page.title()).toBeUndefined();
    fail = false;
    await act(async () => fireEvent.click(page.view.getByText('重新加载')));
    await waitFor(() => expect(page.title()).toBe('关于书屋维护的通知'));
  });
});

describe('what an article may fetch and where it may draw', () => {
  // Parses the cleaned markup in a detached element, so the assertions look at real nodes and not
  // at the exact text the sanitizer returns.
  const clean = async (html: string) => {
    const box = document.createElement('div');
    box.innerHTML = await sanitizeNewsHtml(html);
    return box;
  };

  it('keeps pictures over http and https from any host, by the site address when named by path, and no other', async () => {
    const site = new URL(settings.siteUrl);
    const box = await clean(
      '<img src="http://content.localhost:8787/a.png"><img src="https://pic.other.example/b.jpg">' +
        '<img src="/Public/c.png"><img src="//pic.other.example/e.png"><img src=" Uploads/f.png ">' +
        '<img src="javascript:alert(1)"><img src="file:///etc/d.png"><img src="">' +
        '<img src="data:image/png;base64,iVBORw0KGgo=">',
    );
    // The results stand in the order of the nine inputs. A refused address loses its `src` but
    // keeps its `img`, hence the nulls. A leading slash resolves against the site's origin, a
    // double slash takes only its protocol, and the padded relative path is trimmed and joined to
    // the site address.
    expect([...box.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'http://content.localhost:8787/a.png',
      'https://pic.other.example/b.jpg',
      `${site.origin}/Public/c.png`,
      `${site.protocol}//pic.other.example/e.png`,
      `${settings.siteUrl}Uploads/f.png`,
      null,
      null,
      null,
      'data:image/png;base64,iVBORw0KGgo=',
    ]);
  });

  it('puts each table, not one inside another, in a box of its own that scrolls sideways', async () => {
    const box = await clean('<p>前</p><table><tr><td><table><tr><td>内</td></tr></table></td></tr></table><p>后</p>');
    // The outer table alone gets the wrapper, so two tables yield one box, and the paragraphs
    // around it stay direct children.
    expect([...box.children].map((e) => e.tagName)).toEqual(['P', 'DIV', 'P']);
    expect(box.children[1].className).toBe('qy-zixun-wide');
    expect(box.querySelectorAll('.qy-zixun-wide')).toHaveLength(1);
    expect(box.querySelectorAll('table')).toHaveLength(2);
  });

  it.each([
    ['srcset', '<img src="https://a.example/1.png" srcset="https://t.example/2x.png 2x">', 'img', 'srcset'],
    ['a table background', '<table background="https://t.example/bg.png"><tr><td>表</td></tr></table>', 'table', 'background'],
    ['a cell background', '<table><tr><td background="https://t.example/bg.png">格</td></tr></table>', 'td', 'background'],
  ])('drops %s', async (_name, html, selector, attr) => {
    const box = await clean(html);
    expect(box.querySelector(selector)!.hasAttribute(attr)).toBe(false);
  });

  // The expected values are in the form the style parser writes back, so `top: 0` returns as `top:
  // 0px` with a closing semicolon. Null means that no declaration was left and the whole attribute
  // is gone.
  it.each([
    ['a background picture', 'color: red; background-image: url(https://t.example/p.png)', 'color: red;'],
    ['a list marker picture', 'list-style-image: url(https://t.example/m.png)', null],
    ['fixed over the page', 'position: fixed; top: 0; color: blue', 'top: 0px; color: blue;'],
    ['absolute', 'position:absolute;left:-999px', 'left: -999px;'],
    ['relative, which stays in the article', 'position: relative; color: green', 'position: relative; color: green;'],
  ])('cleans an inline style with %s', async (_name, style, left) => {
    // A double quote inside a style would end the attribute early, so it is escaped before going
    // into the markup.
    const box = await clean(`<p style="${style.replace(/"/g, '&quot;')}">正文</p>`);
    expect(box.querySelector('p')!.getAttribute('style')).toBe(left);
  });

  it('leaves no picture of a shorthand or an escaped url()', async () => {
    // jsdom's style parser drops a shorthand it can't read; Chromium keeps the rest (browser test).
    const box = await clean(
      '<p style="background: url(&quot;https://t.example/p.png&quot;) no-repeat">一</p>' +
        '<p style="background-image: u\\72l(https://t.example/e.png)">二</p>',
    );
    // In CSS, `\72` is an escaped "r", so the second paragraph spells `url(` without containing it
    // literally. The pattern therefore looks for the plain form, the escaped remainder and the
    // host name; a removed attribute counts as empty text.
    for (const p of box.querySelectorAll('p')) expect(p.getAttribute('style') ?? '').not.toMatch(/url|72l|t\.example/);
  });
});
