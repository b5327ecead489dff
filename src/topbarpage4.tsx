/*
 * Describes the audio tab as data for ShowcaseTab, one block per category.
 */
import { adwidget } from './adwidget';
import { MorePage } from './more/morepage';
import { ShowcaseTab, type ShowcaseSpec } from './showcasetab';
import { topBarPage } from './topbarpage';

/**
 * block('138', '历史军事', 5) gives the path content, 138 and a "更多" that opens the audio MorePage at
 * index 5, although it is the fourth block.
 */
const block = (id: string, title: string, index: number) => ({
  title,
  path: ['content', id],
  more: () => <MorePage type="audio" index={index} />,
});

const spec: ShowcaseSpec = {
  service: 'Home.Audio.Index',
  columns: 3,
  ratio: 25 / 48,
  card: adwidget.buildyinpinitem,
  blocks: [
    block('134', '当代小说', 1),
    block('135', '地方人文', 2),
    block('136', '国学经典', 3),
    block('138', '历史军事', 5),
    block('140', '少儿文艺', 7),
    block('141', '政治经济', 8),
  ],
};

/** "音频": audio albums by category. */
export const TopTabPage4 = topBarPage('音频', function TopTabPage4() {
  return <ShowcaseTab spec={spec} />;
});
