import { PlaceholderPage } from './placeholderpage';

export function WebViewPage(props: { arguments?: Record<string, unknown> }) {
  return <PlaceholderPage title="网页" argument={props.arguments} />;
}
