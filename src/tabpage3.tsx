import { PlaceholderPage } from './placeholderpage';

export function TabPage3() {
  return <PlaceholderPage title="我的" />;
}
