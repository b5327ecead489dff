import { PlaceholderPage } from '../placeholderpage';

export function ConsultPage() {
  return <PlaceholderPage title="咨询" />;
}
