import { PlaceholderPage } from './placeholderpage';

export function SettingEditAvatarPage() {
  return <PlaceholderPage title="修改头像" />;
}
