/*
 * Describes the books tab as data and leaves loading and drawing to ShowcaseTab.
 */
import { adwidget } from './adwidget';
import { MorePage } from './more/morepage';
import { ShowcaseTab, type ShowcaseSpec } from './showcasetab';
import { topBarPage } from './topbarpage';

/**
 * The index given to MorePage is not the block's position: the second block passes 3 and the
 * fourth 6. Reordering blocks must leave these numbers alone.
 */
const spec: ShowcaseSpec = {
  service: 'Home.Book.GetMiniBook',
  banner: adwidget.madlists1,
  columns: 3,
  ratio: 25 / 48,
  card: adwidget.buildtushuitem,
  blocks: [
    { title: '最新上架', path: ['rq'], more: () => <MorePage type="book" index={0} /> },
    { title: '农业科技', path: ['xz'], more: () => <MorePage type="book" index={3} /> },
    { title: '文化教育', path: ['js'], more: () => <MorePage type="book" index={5} /> },
    { title: '儿童阅读', path: ['xs'], more: () => <MorePage type="book" index={6} /> },
  ],
};

/** "图书": the books tab, with its own banner. */
export const TopTabPage2 = topBarPage('图书', function TopTabPage2() {
  return <ShowcaseTab spec={spec} />;
});
