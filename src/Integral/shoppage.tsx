import { PlaceholderPage } from '../placeholderpage';

export function ShopPage() {
  return <PlaceholderPage title="积分商城" />;
}
