import { PlaceholderPage } from './placeholderpage';

export function ShipingDetailPage(props: { arguments?: Record<string, unknown> }) {
  return <PlaceholderPage title="视频详情" argument={props.arguments} />;
}
