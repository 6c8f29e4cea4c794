import { PlaceholderScreen } from '@/shared/placeholder_screen';

export function DashboardScreen() {
  return <PlaceholderScreen title="Pulpit" />;
}
