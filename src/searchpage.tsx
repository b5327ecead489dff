import { PlaceholderPage } from './placeholderpage';

export function SearchPage() {
  return <PlaceholderPage title="搜索" />;
}
