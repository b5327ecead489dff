import { PlaceholderPage } from '../placeholderpage';

export function ReaderPdfPage(props: { arguments?: Record<string, unknown> }) {
  return <PlaceholderPage title="PDF" argument={props.arguments} />;
}
