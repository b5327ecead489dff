import { PlaceholderPage } from '../placeholderpage';

export function VideoMorePage(props: { id?: unknown }) {
  return <PlaceholderPage title="视频" argument={props.id} />;
}
