import { internalPath } from '@/routing/login_next';
import { go } from '@/routing/navigation';
import { paths, type Path } from '@/routing/paths';

/** Where a tapped alert leads: its own path when it is one of the app's, else the notification centre. */
export function pushTarget(url: unknown): Path {
  return (internalPath(url) ?? paths.notifications) as Path;
}

/** Opens a tapped alert's page; the guards send a signed-out user through the login first. */
export function openPushUrl(url: unknown): void {
  go(pushTarget(url));
}
