/*
 * Checks the plain functions that `useDetailPage` is built from, without rendering the hook or
 * sending a request. The tables run them with the real book, periodical, video and audio members,
 * so a changed key or welcome text in a member fails here too. Rows pair a member with a detail
 * record, a route record or a raw reply, and mostly test which source wins and what remains when a
 * value is missing or of the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../settings';
import { qikanMember } from './qikanreading';
import { shipingMember } from './useshipingdetail';
import { tushuMember } from './usetushudetail';
import { detailData, favourId, historyId, isDetailReply, shareTextOf } from './useDetailPage';
import { yinpingMember } from './yinpingtracks';

/**
 * Built from the configured site address, so the expected texts hold whichever site the settings
 * name.
 */
const link = (word: string, id: string) => `${settings.siteUrl}index.php?s=/${word}/detail/id/${id}.html`;

describe('share text', () => {
  // The detail's own id comes first and the route record's fills in: the periodical without
  // `item_id` links to 50002 from `lastest_id`. A missing title leaves two spaces before 地址, and
  // with '' or null as the only id there is no text at all.
  it.each([
    [
      tushuMember,
      { id: 1001, title: '山那边的村庄' },
      { id: '1001' },
      `欢迎使用澄江云图数字乡邻书苑：山那边的村庄 地址 ${link('Book', '1001')}`,
    ],
    [
      tushuMember,
      { title: '图书详情' },
      { id: '1002' },
      `欢迎使用澄江云图数字乡邻书苑：图书详情 地址 ${link('Book', '1002')}`,
    ],
    [
      qikanMember,
      { item_name: '农家科技', item_id: 50001 },
      { lastest_id: '50001' },
      `欢迎使用澄江云图数字乡邻书苑 农家科技 地址 ${link('Qikan', '50001')}`,
    ],
    [
      qikanMember,
      { item_name: '图书详情' },
      { lastest_id: '50002' },
      `欢迎使用澄江云图数字乡邻书苑 图书详情 地址 ${link('Qikan', '50002')}`,
    ],
    [
      shipingMember,
      { id: '7', course_title: '果树修剪' },
      { id: '7' },
      `欢迎使用澄江云图数字乡邻书苑 果树修剪 地址 ${link('Video', '7')}`,
    ],
    [shipingMember, { id: '7' }, { id: '7' }, `欢迎使用澄江云图数字乡邻书苑  地址 ${link('Video', '7')}`],
    [
      yinpingMember,
      { id: '2001', title: '乡音故事' },
      { id: '2001' },
      `欢迎使用澄江云图数字乡邻书苑 乡音故事 地址 ${link('Audio', '2001')}`,
    ],
    [qikanMember, { item_name: '无编号', item_id: '' }, {}, undefined],
    [yinpingMember, { title: '无编号' }, { id: null }, undefined],
  ])('%#', (member, info, args, text) => {
    expect(shareTextOf(member, info, args)).toBe(text);
  });
});

describe('ids of the history entry and of the star', () => {
  // The last two columns are the history id and the star's id. History ignores the detail record,
  // so 1009 changes only the star; it stays a number because `toBe` allows no conversion. The
  // video's star ignores the record's '99'.
  it.each([
    ['book', tushuMember, {}, { id: '1001' }, '1001', '1001'],
    ['book', tushuMember, { id: 1009 }, { id: '1001' }, '1001', 1009],
    ['periodical', qikanMember, {}, { lastest_id: '50001', id: '9' }, '50001', '50001'],
    ['periodical', qikanMember, { item_id: '50009' }, { lastest_id: '50001' }, '50001', '50009'],
    ['video', shipingMember, { id: '99' }, { id: '7' }, '7', '7'],
    ['audio', yinpingMember, { id: '2009' }, { id: '2001' }, '2001', '2009'],
    ['audio', yinpingMember, { id: null }, { id: null }, undefined, undefined],
  ])('%s %#', (_kind, member, info, args, history, favour) => {
    expect(historyId(member, args)).toBe(history);
    expect(favourId(member, info, args)).toBe(favour);
  });
});

describe('the reply as applied', () => {
  it('takes the members of their kinds and defaults the rest', () => {
    expect(
      detailData(qikanMember, { info: { item_id: 1 }, relaQikan: [1], history: [2], favors: true }),
    ).toEqual({
      info: { item_id: 1 },
      related: [1],
      lists: { history: [2] },
      favors: true,
    });
    // `favors` must be exactly true, so 1 leaves the star off.
    expect(detailData(qikanMember, { info: [], relaQikan: {}, history: 'x', favors: 1 })).toEqual({
      info: qikanMember.defaultInfo,
      related: [],
      lists: { history: [] },
      favors: false,
    });
    // `toBe` requires the member's own object, not a copy, so changing `info` in place would
    // change the default itself.
    expect(detailData(qikanMember, null).info).toBe(qikanMember.defaultInfo);
  });
});

describe('a detail reply the page can show', () => {
  // An empty record is refused here, although `detailData` would accept `{}` as `info`.
  it.each([
    ['book', tushuMember, { bookInfo: { id: 1 } }, true],
    ['periodical', qikanMember, { info: { item_id: 1 } }, true],
    ['video', shipingMember, { videoInfo: { id: 1 }, lessons: [] }, true],
    ['audio', yinpingMember, { cateInfo: { id: 1 } }, true],
    ['audio', yinpingMember, undefined, false],
    ['video', shipingMember, [], false],
    ['periodical', qikanMember, { bookInfo: { id: 1 } }, false],
    ['periodical', qikanMember, { info: {}, history: [] }, false],
    ['book', tushuMember, { bookInfo: [{ id: 1 }] }, false],
    ['book', tushuMember, { bookInfo: null }, false],
  ])('%s: %j is shown: %s', (_kind, member, data, usable) => {
    expect(isDetailReply(member, data)).toBe(usable);
  });
});
