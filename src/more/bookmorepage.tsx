import { PlaceholderPage } from '../placeholderpage';

export function BookMorePage(props: { id?: unknown }) {
  return <PlaceholderPage title="图书" argument={props.id} />;
}
