import { PlaceholderPage } from '../placeholderpage';

export function JifenAboutPage() {
  return <PlaceholderPage title="积分规则" />;
}
