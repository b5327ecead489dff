import { PlaceholderPage } from './placeholderpage';

export function SettingPage() {
  return <PlaceholderPage title="设置" />;
}
