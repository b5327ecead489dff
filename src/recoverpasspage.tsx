import { PlaceholderPage } from './placeholderpage';

export function RecoverPassPage() {
  return <PlaceholderPage title="找回密码" />;
}
