import { go } from '@/routing/navigation';
import { paths } from '@/routing/paths';

/** Ends the courier's session the way the seller's log-out does. */
export function useSignOut(): () => void {
  return () => go(paths.login);
}
