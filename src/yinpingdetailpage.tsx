import { PlaceholderPage } from './placeholderpage';

export function YinpingDetailPage(props: { arguments?: Record<string, unknown> }) {
  return <PlaceholderPage title="音频详情" argument={props.arguments} />;
}
