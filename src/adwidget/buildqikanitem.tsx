import { field } from './record';
import { openRecord } from './openroute';
import { pictureUrl } from './picture';
import { TileCard } from './tilecard';

/** The periodical card: the latest issue's cover (a full address) and the magazine's name; opens "/qikandetail/". */
export function QikanItem(props: { record: unknown }) {
  const { record } = props;
  return (
    <TileCard
      kind="qikan"
      picture={pictureUrl(field(record, 'lastest_image'))}
      weights={[5, 2]}
      title={field(record, 'magazine_name')}
      titleLines={1}
      onTap={() => openRecord('/qikandetail/', record)}
    />
  );
}

export function buildqikanitem(record: unknown) {
  return <QikanItem record={record} />;
}
