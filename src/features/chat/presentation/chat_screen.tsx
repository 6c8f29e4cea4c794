import { PlaceholderScreen } from '@/shared/placeholder_screen';

export function ChatScreen() {
  return <PlaceholderScreen title="Asystent Korvelo" />;
}
