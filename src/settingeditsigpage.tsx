import { PlaceholderPage } from './placeholderpage';

export function SettingEditSigPage() {
  return <PlaceholderPage title="个性签名" />;
}
