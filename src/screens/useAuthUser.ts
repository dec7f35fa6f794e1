// The signed-in user, followed as it changes; null when signed out or without a sign-in service.
import { useEffect, useState } from 'react';

import { useServices } from './services';

/** The signed-in user as the screens need it. */
export interface AuthUser {
  readonly uid: string;
  readonly displayName?: string | null;
  readonly email?: string | null;
}

export function useAuthUser(): AuthUser | null {
  const { auth } = useServices();
  const [user, setUser] = useState<AuthUser | null>(() => auth?.currentUser ?? null);
  useEffect(() => auth?.onAuthStateChanged(setUser), [auth]);
  return user;
}
