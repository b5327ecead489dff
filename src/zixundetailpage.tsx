import { PlaceholderPage } from './placeholderpage';

export function ZixunDetailPage(props: { arguments?: Record<string, unknown> }) {
  return <PlaceholderPage title="澄江云图乡邻书苑" argument={props.arguments} />;
}
