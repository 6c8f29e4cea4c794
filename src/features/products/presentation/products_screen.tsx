import { PlaceholderScreen } from '@/shared/placeholder_screen';

export function ProductsScreen() {
  return <PlaceholderScreen title="Twoje Produkty" />;
}
