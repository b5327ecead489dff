import { PlaceholderPage } from '../placeholderpage';

export function DetailPage() {
  return <PlaceholderPage title="积分明细" />;
}
