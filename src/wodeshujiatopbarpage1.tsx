import { textOf, type JsonMap } from './func';
import { pictureUrl } from './adwidget/picture';
import { openRecord } from './adwidget/openroute';
import { settings } from './settings';
import { topBarPage } from './topbarpage';
import { RowLine } from './rowcard';
import { CountLine, ShujiaCard, ShujiaListView, useShujiaList } from './wodeshujialist';

/** A book on the bookshelf or in the history; a tap opens its detail page. */
function buildtushuitemCard(entry: JsonMap, type: number) {
  return (
    <ShujiaCard
      picture={pictureUrl(entry.image, `${settings.siteUrl}Public/Uploads/`)}
      onTap={() => openRecord('/tushudetail/', entry)}
    >
      <RowLine title>{textOf(entry.title)}</RowLine>
      <RowLine>作者:{textOf(entry.author)}</RowLine>
      <RowLine>{textOf(entry.publish)}</RowLine>
      <CountLine type={type} entry={entry} />
    </ShujiaCard>
  );
}

/** The books tab of the bookshelf and history screen. */
export const WodeShuJiaTopBarPage1 = topBarPage('图书', function WodeShuJiaTopBarPage1(props: { type?: number }) {
  const type = props.type ?? 1;
  const list = useShujiaList(type, '1', { logReplies: true });
  return <ShujiaListView list={list} card={(entry) => buildtushuitemCard(entry, type)} />;
});
