import { PlaceholderScreen } from '@/shared/placeholder_screen';

export function OrdersScreen() {
  return <PlaceholderScreen title="Zamówienia" />;
}
