/*
 * Describes the periodicals tab as data for ShowcaseTab, one block per category.
 */
import { adwidget } from './adwidget';
import { MorePage } from './more/morepage';
import { ShowcaseTab, type ShowcaseSpec } from './showcasetab';
import { topBarPage } from './topbarpage';

/**
 * The id goes into the path and the index to MorePage: block('30184', '家庭生活', 2) reads content,
 * 30184 and opens index 2. Ids do not rise with the index.
 */
const block = (id: string, title: string, index: number) => ({
  title,
  path: ['content', id],
  more: () => <MorePage type="qikan" index={index} />,
});

const spec: ShowcaseSpec = {
  service: 'Home.Qikan.Index',
  columns: 3,
  ratio: 25 / 42,
  card: adwidget.buildqikanitem,
  blocks: [
    block('30182', '文学文艺', 0),
    block('30178', '政法军事', 1),
    block('30184', '家庭生活', 2),
    block('30185', '教育教学', 3),
    block('30186', '科技科普', 4),
    block('30179', '游戏动漫', 5),
  ],
};

/** "期刊": periodicals by category. */
export const TopTabPage6 = topBarPage('期刊', function TopTabPage6() {
  return <ShowcaseTab spec={spec} />;
});
