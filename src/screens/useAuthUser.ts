// The signed-in user, followed as it changes; null when signed out or without a sign-in service.
import { useEffect, useState } from 'react';

import type { AuthUser } from './registryView';
import { authService } from './registryView';

export function useAuthUser(): AuthUser | null {
  const [user, setUser] = useState<AuthUser | null>(() => authService()?.currentUser ?? null);
  useEffect(() => authService()?.onAuthStateChanged(setUser), []);
  return user;
}
