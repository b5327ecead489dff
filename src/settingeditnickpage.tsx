import { PlaceholderPage } from './placeholderpage';

export function SettingEditNickPage() {
  return <PlaceholderPage title="修改昵称" />;
}
