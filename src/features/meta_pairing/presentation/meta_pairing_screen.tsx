import { PlaceholderScreen } from '@/shared/placeholder_screen';

export function MetaPairingScreen() {
  return <PlaceholderScreen title="Integracja z Meta" />;
}
