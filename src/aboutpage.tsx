import { PlaceholderPage } from './placeholderpage';

export function AboutPage() {
  return <PlaceholderPage title="关于我们" />;
}
