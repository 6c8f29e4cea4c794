import { PlaceholderScreen } from '@/shared/placeholder_screen';

export function MarketingScreen() {
  return <PlaceholderScreen title="Marketing" />;
}
