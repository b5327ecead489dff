import { PlaceholderPage } from './placeholderpage';

export function TabPage1() {
  return <PlaceholderPage title="首页" />;
}
