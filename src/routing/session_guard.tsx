import { useIsFocused } from '@react-navigation/native';
import { useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';

import { useServices } from '@/shared/services';

import { homeOf, loginPath, type SessionRole } from './login_next';
import { currentPath, go, whenNavigatorReady } from './navigation';

/**
 * Draws a role's pages only for a session of that role: without one the login opens, asked to
 * come back here; the other role's session goes to its own home. Nothing of the page is drawn
 * (and nothing fetched) before the session is known. A tab bar passes `moves={false}`: it is
 * drawn only for the role's session and leaves the moving to its tabs' pages, each guarded
 * itself, so their navigators hold the whole location asked for.
 */
export function SessionGuard({ role, children, moves = true }: { role: SessionRole | readonly SessionRole[]; children: ReactNode; moves?: boolean }) {
  const { auth } = useServices();
  const session = useSyncExternalStore(auth.subscribe, auth.snapshot);
  // A page of both roles (the alert settings) names both.
  const allowed = session != null && (typeof role === 'string' ? session.userType === role : role.includes(session.userType));
  // Only the page shown moves: those beneath it in its stack would each go somewhere else.
  const focused = useIsFocused();
  const moving = moves && focused;

  useEffect(() => {
    if (session === undefined) {
      void auth.storedSession();
      return;
    }
    if (!moving || allowed) return;
    // The container takes in its new state after its pages' effects have run (a parent's run
    // last), and only then does the location name this page: read it a turn later.
    const timer = setTimeout(() =>
      whenNavigatorReady(() => go(session === null ? loginPath(currentPath()) : homeOf[session.userType])),
    );
    return () => clearTimeout(timer);
  }, [allowed, auth, moving, session]);

  return allowed ? children : null;
}

/** A page of the route table behind the guard. */
export function guarded<P extends object>(role: SessionRole | readonly SessionRole[], Screen: ComponentType<P>) {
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
