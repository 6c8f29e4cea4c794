import { PlaceholderScreen } from '@/shared/placeholder_screen';

export function ProfileScreen() {
  return <PlaceholderScreen title="Profil" />;
}
