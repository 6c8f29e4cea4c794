import { useState } from 'react';

import { go } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { useServices } from '@/shared/services';

/** The one sign-out, for the seller's profile and the courier's pages alike. */
export function useSignOut() {
  const { auth } = useServices();
  const [signingOut, setSigningOut] = useState(false);
  const signOut = () => {
    setSigningOut(true);
    // Signing out never fails for the user: the session is forgotten here whatever the server says.
    void auth.logout().finally(() => go(paths.login));
  };
  return { signOut, signingOut };
}
