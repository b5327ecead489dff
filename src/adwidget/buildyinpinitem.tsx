/*
 * Maps an audio album record onto the shared tile card. It reads the same image, title and author
 * fields as a book, but joins the picture path to the web root and gives the title one line.
 */
import { settings } from '../settings';
import { field } from './record';
import { openRecord } from './openroute';
import { pictureUrl } from './picture';
import { TileCard } from './tilecard';

/** The audio album card: picture, title and author; opens "/yinpingdetail/". */
export function YinpinItem(props: { record: unknown }) {
  const { record } = props;
  return (
    <TileCard
      kind="yinpin"
      picture={pictureUrl(field(record, 'image'), settings.siteUrl)}
      weights={[6, 3]}
      title={field(record, 'title')}
      titleLines={1}
      author={{ value: field(record, 'author') }}
      onTap={() => openRecord('/yinpingdetail/', record)}
    />
  );
}

export function buildyinpinitem(record: unknown) {
  return <YinpinItem record={record} />;
}
