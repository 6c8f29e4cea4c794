import { useIsFocused } from '@react-navigation/native';
import { useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';

import { useServices } from '@/shared/services';

import { homeOf, loginPath, type SessionRole } from './login_next';
import { currentPath, go, whenNavigatorReady } from './navigation';

/**
 * Draws a role's pages only for a session of that role: without one the login opens, asked to
 * come back here; the other role's session goes to its own home. Nothing of the page is drawn
 * (and nothing fetched) before the session is known. A shell's frame passes `otherwise` (its
 * pages, each guarded itself): it is drawn without the frame and leaves the moving to them, so
 * their navigators hold the whole location asked for.
 */
export function SessionGuard({ role, children, otherwise }: { role: SessionRole; children: ReactNode; otherwise?: ReactNode }) {
  const { auth } = useServices();
  const session = useSyncExternalStore(auth.subscribe, auth.snapshot);
  // Only the page shown moves: those beneath it in its stack would each go somewhere else.
  const focused = useIsFocused();
  const moves = otherwise === undefined && focused;

  useEffect(() => {
    if (session === undefined) {
      void auth.storedSession();
      return;
    }
    if (!moves || session?.userType === role) return;
    // The container takes in its new state after its pages' effects have run (a parent's run
    // last), and only then does the location name this page: read it a turn later.
    const timer = setTimeout(() =>
      whenNavigatorReady(() => go(session === null ? loginPath(currentPath()) : homeOf[session.userType])),
    );
    return () => clearTimeout(timer);
  }, [auth, moves, role, session]);

  if (session?.userType === role) return children;
  // Nothing until the session is known: pages mounted once and then moved into the frame would
  // lose the location they were opened at.
  return session === undefined ? null : (otherwise ?? null);
}

/** A page of the route table behind the guard. */
export function guarded<P extends object>(role: SessionRole, Screen: ComponentType<P>) {
  function GuardedPage(props: P) {
    return (
      <SessionGuard role={role}>
        <Screen {...props} />
      </SessionGuard>
    );
  }
  GuardedPage.displayName = `Guarded(${Screen.displayName ?? Screen.name})`;
  return GuardedPage;
}
