/*
 * Checks the shared view builders through the markup they render. The card tests put a spy on the
 * navigator, so a tap can be followed to its route and record without a page opening. The block
 * and the small builders are checked by tapping their parts and counting callback calls. The last
 * group sets a known screen size and compares inline styles with the scaler's own results.
 * Builders return elements, so each rendered result goes inside a fragment.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { navigator } from '../navigator';
import { settings } from '../settings';
import { func } from '../func';
import { setScreenSize } from '../platform/scaler';
import { adwidget } from '.';

/**
 * Expected addresses are built from the configured web root, so the tests hold whatever its value
 * is.
 */
const site = settings.siteUrl;

describe('catalogue cards', () => {
  let push: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The stub answers with a resolved promise in place of navigating, and its recorded arguments
    // are what the card tests read.
    push = vi.spyOn(navigator, 'pushNamed').mockResolvedValue();
  });
  // Puts the real pushNamed back, so that every test starts with a fresh spy and a call count of
  // zero.
  afterEach(() => vi.restoreAllMocks());

  // The picture column shows how each kind finds its address. Books go below Public/Uploads/, so
  // cover/7.jpg becomes the root plus Public/Uploads/cover/7.jpg, while audio and video paths join
  // the web root directly. Periodicals and news pass no base, so relative/q.jpg comes out
  // unchanged. The audio row also has a number as author, which must show as the text 12.
  it.each([
    {
      kind: 'book',
      build: adwidget.buildtushuitem,
      record: { id: 7, title: '稻作文化', author: '王芳', image: 'cover/7.jpg', publish: '农业出版社' },
      picture: `${site}Public/Uploads/cover/7.jpg`,
      texts: ['稻作文化', '作者: 王芳'],
      route: '/tushudetail/',
    },
    {
      kind: 'audio album',
      build: adwidget.buildyinpinitem,
      record: { id: 3, title: '三国演义', author: 12, image: 'Uploads/a/3.png', views: 9 },
      picture: `${site}Uploads/a/3.png`,
      texts: ['三国演义', '作者: 12'],
      route: '/yinpingdetail/',
    },
    {
      kind: 'video course',
      build: adwidget.buildshipinitem,
      record: { id: 5, course_title: '果树修剪', course_image: 'v/5.jpg' },
      picture: `${site}v/5.jpg`,
      texts: ['果树修剪'],
      route: '/shipingdetail/',
    },
    {
      kind: 'periodical',
      build: adwidget.buildqikanitem,
      record: { lastest_id: 44, magazine_name: '农家书屋', lastest_image: 'relative/q.jpg' },
      picture: 'relative/q.jpg',
      texts: ['农家书屋'],
      route: '/qikandetail/',
    },
    {
      kind: 'news row',
      build: adwidget.buildzixunitem,
      record: { id: 9, body: '书香进乡村', dateline: '2024-05-12', image: 'http://elsewhere.example/n.jpg' },
      picture: 'http://elsewhere.example/n.jpg',
      texts: ['书香进乡村', '2024-05-12'],
      route: '/zixundetail/',
    },
  ])('$kind: shows its record and opens $route with that very record', ({ build, record, picture, texts, route }) => {
    const { container } = render(<>{build(record)}</>);
    // The attribute is read because the src property would give a relative address resolved
    // against the page.
    expect(container.querySelector('img')!.getAttribute('src')).toBe(picture);
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
    fireEvent.click(container.querySelector('button')!);
    expect(push).toHaveBeenCalledTimes(1);
    expect(push.mock.calls[0][0]).toBe(route);
    // toBe compares identity, so a copy of the record with equal fields would fail here.
    expect(push.mock.calls[0][1]).toBe(record);
  });

  // The cast hides the book builder's optional second parameter, which gives the rows one
  // signature.
  it.each([
    ['book', adwidget.buildtushuitem as (r: unknown) => ReactNode],
    ['audio album', adwidget.buildyinpinitem],
    ['video course', adwidget.buildshipinitem],
    ['periodical', adwidget.buildqikanitem],
    ['news row', adwidget.buildzixunitem],
  ])('%s: a record without its fields still gives a card with a blank picture', (_kind, build) => {
    const { container } = render(<>{build({ id: 1 })}</>);
    // A missing address must leave no img element at all; the blank box takes its place and the
    // card stays tappable.
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.qy-picture-blank')).not.toBeNull();
    expect(container.querySelector('button')).not.toBeNull();
  });

  // React puts strings in as text, so the tags show literally and no b element appears. The author
  // line is compared through textContent because getByText trims the trailing space that matters
  // here.
  it('shows an absent author as nothing after "作者: " and server markup as text', () => {
    const { container } = render(<>{adwidget.buildtushuitem({ title: '<b>粗体</b>', author: null, image: 'x.jpg' })}</>);
    expect(screen.getByText('<b>粗体</b>')).toBeTruthy();
    expect(container.querySelector('b')).toBeNull();
    expect(container.querySelector('.qy-tile-author')!.textContent).toBe('作者: ');
  });

  // The given onTap replaces the navigation and is not added to it, hence the check that nothing
  // was pushed.
  it('lets the book card take another tap action', () => {
    const onTap = vi.fn();
    const { container } = render(<>{adwidget.buildtushuitem({ id: 1 }, { onTap })}</>);
    fireEvent.click(container.querySelector('button')!);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(push).not.toHaveBeenCalled();
  });

  it('turns a picture that cannot be loaded into the blank box', () => {
    const { container } = render(<>{adwidget.buildqikanitem({ lastest_image: 'http://x.example/broken.jpg' })}</>);
    // The load failure is fired by hand, so the result does not depend on the network. The picture
    // must then end up in the same blank box as a record without one.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.qy-picture-blank')).not.toBeNull();
  });
});

describe('buildblock', () => {
  it('shows the title and a "更多" link that runs moretap', () => {
    const moretap = vi.fn();
    render(<>{adwidget.buildblock({ name: '图书', moretap, child: <p>内容</p> })}</>);
    expect(screen.getByText('图书')).toBeTruthy();
    expect(screen.getByText('内容')).toBeTruthy();
    fireEvent.click(screen.getByText('更多'));
    expect(moretap).toHaveBeenCalledTimes(1);
  });

  it('shows "更多" without moretap, and tapping it does nothing', () => {
    render(<>{adwidget.buildblock({ name: '图书', child: <p>内容</p> })}</>);
    expect(() => fireEvent.click(screen.getByText('更多'))).not.toThrow();
  });

  // queryByText answers null for an absent text, where getByText would throw. The gap is drawn
  // outside the showtop condition, so it must still be found.
  it('hides the header but keeps the gap when showtop is false', () => {
    const { container } = render(<>{adwidget.buildblock({ name: '图书', showtop: false, child: <p>内容</p> })}</>);
    expect(screen.queryByText('图书')).toBeNull();
    expect(screen.queryByText('更多')).toBeNull();
    expect(container.querySelector('.qy-block-gap')).not.toBeNull();
  });
});

describe('small builders', () => {
  it('builddiritem: the row runs onTap, the trailing icon only onTap1', () => {
    const onTap = vi.fn();
    const onTap1 = vi.fn();
    const { rerender } = render(<>{adwidget.builddiritem({ title: '第一课', icon: <i>i</i>, icon1: <i>x</i>, onTap, onTap1 })}</>);
    // This click lands on the row's text and bubbles to the row. The next one lands on the
    // trailing icon, which sits inside the row, so a count of one for onTap shows that the icon
    // stopped its click from bubbling.
    fireEvent.click(screen.getByText('第一课'));
    fireEvent.click(screen.getByText('x'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap1).toHaveBeenCalledTimes(1);
    // Without onTap1 the trailing icon's tap still does not reach the row.
    rerender(<>{adwidget.builddiritem({ title: '第一课', icon: <i>i</i>, icon1: <i>x</i>, onTap })}</>);
    fireEvent.click(screen.getByText('x'));
    // The mock is not reset after the rerender: the one call is still the earlier tap on the
    // title.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('buildbutton without onPressed is drawn disabled', async () => {
    const { container, rerender } = render(<>{adwidget.buildbutton({ child: '登 录' })}</>);
    const button = container.querySelector('ion-button')!;
    // ion-button is a custom element that updates its classes some time after the property
    // changes, so the class has to be waited for. The rerender keeps the same element, which lets
    // the variable be used again below.
    await waitFor(() => expect(button.classList.contains('button-disabled')).toBe(true));
    const onPressed = vi.fn();
    rerender(<>{adwidget.buildbutton({ child: '登 录', onPressed })}</>);
    await waitFor(() => expect(button.classList.contains('button-disabled')).toBe(false));
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('buildserachtextfiled shows the clear icon only when hiddenclose is false', () => {
    const closeonTap = vi.fn();
    const onChanged = vi.fn();
    const { rerender } = render(<>{adwidget.buildserachtextfiled({ closeonTap, onChanged })}</>);
    expect(screen.getByPlaceholderText('请输入搜索关键词')).toBeTruthy();
    expect(screen.queryByLabelText('清除')).toBeNull();
    fireEvent.change(screen.getByPlaceholderText('请输入搜索关键词'), { target: { value: '稻' } });
    expect(onChanged).toHaveBeenCalledWith('稻');
    // With hiddenclose false the icon appears, and tapping it only calls closeonTap; emptying the
    // text is left to the caller.
    rerender(<>{adwidget.buildserachtextfiled({ closeonTap, hiddenclose: false })}</>);
    fireEvent.click(screen.getByLabelText('清除'));
    expect(closeonTap).toHaveBeenCalledTimes(1);
  });

  it('buildtextfiled with obscureText hides the text and refuses copy and cut', () => {
    render(<>{adwidget.buildtextfiled({ hintText: '请输入密码', obscureText: true })}</>);
    const input = screen.getByPlaceholderText('请输入密码') as HTMLInputElement;
    expect(input.type).toBe('password');
    // fireEvent returns false when a handler called preventDefault. Copy and cut are therefore
    // refused, while paste has no such handler and returns true.
    expect(fireEvent.copy(input)).toBe(false);
    expect(fireEvent.cut(input)).toBe(false);
    expect(fireEvent.paste(input)).toBe(true);
  });

  it('madlists and madlists1 give four pictures below the web root, in order', () => {
    expect(adwidget.madlists()).toEqual([
      `${site}Public/Uploads/Banner/5d64e7a746054.jpg`,
      `${site}Public/Uploads/Banner/5d64e7d40a194.gif`,
      `${site}Public/Uploads/Banner/5d64e7be59244.jpg`,
      `${site}Public/Uploads/Banner/5d64e7cc5b0be.jpg`,
    ]);
    // Cutting off as many characters as the web root has leaves only the path below it.
    expect(adwidget.madlists1().map((u) => u.slice(site.length))).toEqual([
      'Public/Uploads/Banner/1.jpg',
      'Public/Uploads/Banner/2.gif',
      'Public/Uploads/Banner/3.jpg',
      'Public/Uploads/Banner/4.jpg',
    ]);
  });
});

describe('spacing from the screen scaler', () => {
  // func.sch(h) / func.scw(w) are 2h − 0.5 canvas units; plain canvas units would be half as much.
  beforeEach(() => setScreenSize(390, 844));
  // The screen size is shared state that outlives a test, so the design canvas's own 750 × 1334 is
  // put back.
  afterEach(() => setScreenSize(750, 1334));

  const px = (n: number) => `${n}px`;
  // Both the builder and the expected styles are functions because the table is made before
  // beforeEach sets the screen; calling them inside the test makes them use 390 × 844. For
  // example, func.sch(20) is 39.5 canvas units, about 24.99 px at that height, and the news row's
  // plain 159 units are about 100.6 px.
  it.each<[string, () => ReactNode, string, () => Record<string, string>]>([
    [
      'block margin',
      () => adwidget.buildblock({ name: '图书' }),
      '.qy-block',
      () => ({ marginTop: px(func.sch(20)) }),
    ],
    [
      'block padding',
      () => adwidget.buildblock({ name: '图书' }),
      '.qy-block-card',
      () => ({ paddingTop: px(func.sch(17)), paddingLeft: px(func.scw(15)) }),
    ],
    [
      'block gap',
      () => adwidget.buildblock({ name: '图书' }),
      '.qy-block-gap',
      () => ({ height: px(func.sch(20)) }),
    ],
    [
      'tile texts',
      () => adwidget.buildtushuitem({ title: '书' }),
      '.qy-tile-texts',
      () => ({ paddingTop: px(func.sch(10)) }),
    ],
    [
      'news texts',
      () => adwidget.buildzixunitem({ body: '文' }),
      '.qy-zixun-texts',
      () => ({ marginRight: px(func.scw(10)) }),
    ],
    [
      'news row',
      () => adwidget.buildzixunitem({ body: '文' }),
      '.qy-zixun',
      () => ({ height: px((159 * 844) / 1334) }),
    ],
    [
      'list row',
      () => adwidget.builddiritem({ title: '行', icon: null }),
      '.qy-diritem',
      () => ({ paddingLeft: px(func.scw(20)) }),
    ],
    [
      'text field',
      () => adwidget.buildtextfiled({ hintText: '手机号' }),
      '.qy-textfield',
      () => ({ paddingTop: px(func.sch(17)), paddingLeft: px(func.scw(20)) }),
    ],
  ])('%s', (_n, build, selector, expected) => {
    const { container } = render(<>{build()}</>);
    const style = container.querySelector<HTMLElement>(selector)!.style;
    // The second argument of expect names the style property in a failure message, since one case
    // may check several.
    for (const [prop, value] of Object.entries(expected())) expect(style[prop as 'height'], prop).toBe(value);
  });
});
