/*
 * Maps a book record onto the shared tile card, with the cover path joined to the uploads folder
 * below the web root.
 */
import { settings } from '../settings';
import { field } from './record';
import { openRecord } from './openroute';
import { pictureUrl } from './picture';
import { TileCard } from './tilecard';

/** The book card: cover, title (two lines) and author; opens "/tushudetail/" unless `onTap` replaces that. */
export function TushuItem(props: { record: unknown; onTap?: () => void }) {
  const { record } = props;
  return (
    <TileCard
      kind="tushu"
      picture={pictureUrl(field(record, 'image'), `${settings.siteUrl}Public/Uploads/`)}
      weights={[6, 4]}
      title={field(record, 'title')}
      titleLines={2}
      author={{ value: field(record, 'author') }}
      onTap={props.onTap ?? (() => openRecord('/tushudetail/', record))}
    />
  );
}

/**
 * Without options the default empty object leaves onTap undefined, and the card falls back to
 * opening the detail page.
 */
export function buildtushuitem(record: unknown, options: { onTap?: () => void } = {}) {
  return <TushuItem record={record} onTap={options.onTap} />;
}
