import { PlaceholderPage } from './placeholderpage';

export function QikanDetailPage(props: { arguments?: Record<string, unknown> }) {
  return <PlaceholderPage title="图书详情" argument={props.arguments} />;
}
