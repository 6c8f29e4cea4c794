import { PlaceholderScreen } from '@/shared/placeholder_screen';

export function OrderDetailsScreen({ orderId }: { orderId: string }) {
  return <PlaceholderScreen title={`Zamówienie #${orderId}`} />;
}
