import { PlaceholderScreen } from '@/shared/placeholder_screen';

export function NotificationCenterScreen() {
  return <PlaceholderScreen title="Centrum Powiadomień" />;
}
