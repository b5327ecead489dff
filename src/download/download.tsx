import { PlaceholderPage } from '../placeholderpage';

export function DownLoad() {
  return <PlaceholderPage title="我的下载" />;
}
