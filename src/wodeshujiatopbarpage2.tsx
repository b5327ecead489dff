import { textOf, type JsonMap } from './func';
import { pictureUrl } from './adwidget/picture';
import { openRecord } from './adwidget/openroute';
import { settings } from './settings';
import { topBarPage } from './topbarpage';
import { RowLine } from './rowcard';
import { CountLine, ShujiaCard, ShujiaListView, useShujiaList } from './wodeshujialist';

/** An audio album on the bookshelf or in the history; a tap opens its detail page. */
function buildtushuitemCard(entry: JsonMap, type: number) {
  return (
    <ShujiaCard picture={pictureUrl(entry.image, settings.siteUrl)} onTap={() => openRecord('/yinpingdetail/', entry)}>
      <RowLine title>{textOf(entry.title)}</RowLine>
      <RowLine>作者:{textOf(entry.author)}</RowLine>
      <CountLine type={type} entry={entry} />
    </ShujiaCard>
  );
}

/** The audio tab of the bookshelf and history screen. */
export const WodeShuJiaTopBarPage2 = topBarPage('音频', function WodeShuJiaTopBarPage2(props: { type?: number }) {
  const type = props.type ?? 1;
  const list = useShujiaList(type, '4');
  return <ShujiaListView list={list} card={(entry) => buildtushuitemCard(entry, type)} />;
});
