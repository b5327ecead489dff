/*
 * Describes the video course grid as a settings object and wraps CategoryGrid in a page, handing
 * on the id just as the route or tab gave it.
 */
import { adwidget } from '../adwidget';
import { topBarPage } from '../topbarpage';
import { CategoryGrid, type GridKind } from './categorygrid';

export const videoMoreKind: GridKind = {
  service: 'Home.Video.GetVideoLists',
  idKey: 'catid',
  columns: 2,
  ratio: 203 / 157,
  card: adwidget.buildshipinitem,
};

/** One video category's paged grid of courses. */
export const VideoMorePage = topBarPage('视频', function VideoMorePage(props: { id?: unknown }) {
  return <CategoryGrid kind={videoMoreKind} id={props.id} title="视频" />;
});
