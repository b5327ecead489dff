import { PlaceholderPage } from './placeholderpage';

export function ContactPage() {
  return <PlaceholderPage title="联系客服" />;
}
