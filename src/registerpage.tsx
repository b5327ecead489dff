import { PlaceholderPage } from './placeholderpage';

export function RegisterPage() {
  return <PlaceholderPage title="注册" />;
}
