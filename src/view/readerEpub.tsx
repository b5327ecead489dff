import { PlaceholderPage } from '../placeholderpage';

export function ReaderEpubPage(props: { arguments?: Record<string, unknown> }) {
  return <PlaceholderPage title="阅读" argument={props.arguments} />;
}
