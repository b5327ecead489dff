import { textOf, type JsonMap } from './func';
import { pictureUrl } from './adwidget/picture';
import { openRecord } from './adwidget/openroute';
import { debugLog } from './platform/log';
import { topBarPage } from './topbarpage';
import { RowLine } from './rowcard';
import { CountLine, ShujiaCard, ShujiaListView, useShujiaList } from './wodeshujialist';

/** A periodical issue on the bookshelf or in the history; a tap opens its detail page with the entry as it came. */
function buildtushuitemCard(entry: JsonMap, type: number) {
  const tap = () => {
    debugLog(`periodical opened: ${JSON.stringify(entry)}`);
    openRecord('/qikandetail/', entry);
  };
  return (
    <ShujiaCard picture={pictureUrl(entry.cover_image)} onTap={tap}>
      <RowLine title>{textOf(entry.item_name)}</RowLine>
      <RowLine>{textOf(entry.volume)}</RowLine>
      <RowLine>{textOf(entry.cycle_name)}</RowLine>
      <CountLine type={type} entry={entry} />
    </ShujiaCard>
  );
}

/** The periodicals tab of the bookshelf and history screen. */
export const WodeShuJiaTopBarPage4 = topBarPage('期刊', function WodeShuJiaTopBarPage4(props: { type?: number }) {
  const type = props.type ?? 1;
  const list = useShujiaList(type, '5', { logReplies: true });
  return <ShujiaListView list={list} card={(entry) => buildtushuitemCard(entry, type)} />;
});
