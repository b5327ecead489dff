import type { JsonMap } from '../func';
import { CategoryTabs } from './categorytabs';
import { VideoMorePage } from './videomorepage';

const videoGrid = (c: JsonMap) => <VideoMorePage id={c.id} />;

/**
 * The category tabs page of video courses, opening on the tab at `index`.
 * Pushed as a page of its own: `navigator.push(<MoreVideoPage index={0} />)`.
 */
export function MoreVideoPage(props: { index: number }) {
  return <CategoryTabs title="视频" service="Home.Video.GetCate" index={props.index} scrollable={false} grid={videoGrid} />;
}
