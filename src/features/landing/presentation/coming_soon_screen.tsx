import { PlaceholderScreen } from '@/shared/placeholder_screen';

export function ComingSoonScreen() {
  return <PlaceholderScreen title="Kor Velo" />;
}
