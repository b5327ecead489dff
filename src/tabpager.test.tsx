/*
 * Drives the tab pager through its controller and through taps, checking which tab is selected,
 * which pages are built and what listeners hear; a last test covers how tab labels are read from
 * page elements.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TabController, TabPager } from './tabpager';
import { tarlabelOf, topBarPage, topBarTabs } from './topbarpage';

const built = vi.fn();

function Page(props: { name: string }) {
  // Runs on every render, so `built` also catches a page that was built briefly and removed again.
  built(props.name);
  return <p>{`${props.name}的内容`}</p>;
}

const pages = ['甲', '乙', '丙', '丁'].map((name) => ({ key: name, label: name, render: () => <Page name={name} /> }));

const selected = () => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;
const shown = (name: string) => screen.queryByText(`${name}的内容`) !== null;

describe('TabPager', () => {
  it.each([
    [true, ['甲', '丁']],
    [false, ['丁']],
  ])('with keepAlive %s keeps %j built after a far jump, never building the tabs passed over', async (keepAlive, after) => {
    // The spy is shared by the whole file, so calls from the previous row must be cleared.
    built.mockClear();
    const controller = new TabController(0);
    const heard: number[] = [];
    controller.addListener((i) => heard.push(i));
    render(<TabPager pages={pages} controller={controller} keepAlive={keepAlive} />);
    expect(selected()).toBe('甲');
    expect(['甲', '乙', '丙', '丁'].filter(shown)).toEqual(['甲']);

    await act(async () => controller.jumpTo(3));
    expect(selected()).toBe('丁');
    // One entry only: if the pager also reports arriving at tab 3, `settle` ignores it because the
    // controller already stands there.
    expect(heard).toEqual([3]);
    // The jump marks only position 3 as visible; with `keepAlive` the pages shown before are added
    // to it, giving 甲 and 丁, without it 丁 alone.
    expect(['甲', '乙', '丙', '丁'].filter(shown)).toEqual(after);
    expect(built.mock.calls.map((c) => c[0])).not.toContain('乙');
  });

  it('moves the controller when a tab is tapped, and opens on the initial tab', async () => {
    const controller = new TabController(2);
    const heard: number[] = [];
    controller.addListener((i) => heard.push(i));
    render(<TabPager pages={pages} controller={controller} />);
    expect(selected()).toBe('丙');
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: '丁' })));
    // The controller takes the new index as soon as the tab is tapped, before any slide ends.
    expect(controller.index).toBe(3);
    expect(heard).toEqual([3]);
    expect(selected()).toBe('丁');
  });

  it('labels the tabs of an mtopbarlist with each page’s tarlabel', () => {
    const A = topBarPage('图书', () => <p>书</p>);
    const B = topBarPage('视频', (props: { n: number }) => <p>{props.n}</p>);
    const tabs = topBarTabs([<A />, <B n={1} />]);
    expect(tabs.map((t) => t.label)).toEqual(['图书', '视频']);
    // An element whose component has no tab label gives an empty string rather than failing.
    expect(tarlabelOf(<p />)).toBe('');
  });
});
