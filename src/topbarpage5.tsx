/*
 * Describes the video tab as data for ShowcaseTab, with MoreVideoPage behind each "更多".
 */
import { adwidget } from './adwidget';
import { MoreVideoPage } from './more/morevideopage';
import { ShowcaseTab, type ShowcaseSpec } from './showcasetab';
import { topBarPage } from './topbarpage';

/**
 * The index is separate from the display order: '戏曲' comes first with index 1, and '教育' comes last
 * with index 0.
 */
const block = (id: string, title: string, index: number) => ({
  title,
  path: ['content', id],
  more: () => <MoreVideoPage index={index} />,
});

const spec: ShowcaseSpec = {
  service: 'Home.Video.Index',
  columns: 2,
  ratio: 203 / 157,
  card: adwidget.buildshipinitem,
  blocks: [block('9', '戏曲', 1), block('8', '影视', 3), block('10', '武术', 4), block('3', '普法', 2), block('7', '教育', 0)],
};

/** "视频": video courses by category. */
export const TopTabPage5 = topBarPage('视频', function TopTabPage5() {
  return <ShowcaseTab spec={spec} />;
});
