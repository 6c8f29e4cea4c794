import { useState } from 'react';

import { removeThisDevice } from '@/features/notifications/public';
import { go } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { stopDeviceCache } from '@/shared/query_client';
import { useServices } from '@/shared/services';

/** The one sign-out, for the seller's profile and the courier's pages alike. */
export function useSignOut() {
  const services = useServices();
  const [signingOut, setSigningOut] = useState(false);
  const signOut = () => {
    setSigningOut(true);
    // Nothing read while the server is asked is written to the device; the wipe follows the logout.
    stopDeviceCache(services);
    // This device's alerts stop first, while the session may still remove them (a bounded wait).
    // Signing out never fails for the user: the session is forgotten here whatever the server says.
    void removeThisDevice(services)
      .catch(() => {})
      .then(() => services.auth.logout())
      .finally(() => go(paths.login));
  };
  return { signOut, signingOut };
}
