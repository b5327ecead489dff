import { PlaceholderPage } from './placeholderpage';

export function LoginPage() {
  return <PlaceholderPage title="登录" />;
}
