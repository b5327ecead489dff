import { NewsShowcaseTab } from './showcasetab';
import { topBarPage } from './topbarpage';

/** "资讯": every news article as a row. */
export const TopTabPage3 = topBarPage('资讯', function TopTabPage3() {
  return <NewsShowcaseTab service="Home.Index.NewsAll" />;
});
