// Renders its content afresh on every sign-in state change, with the signed-in user read at that
// moment (null when signed out, and always without a sign-in service); it stops listening when it
// leaves the screen. Being shown is a use of the account: the sign-in service gets ready.
import type { ReactNode } from 'react';
import { useEffect, useReducer } from 'react';

import type { AccountUser } from '../../platform/accountPorts';
import { useServices } from '../services';

export function ZAuthAwareMixin({
  children,
}: {
  children: (user: AccountUser | null) => ReactNode;
}) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { auth } = useServices();
  // A change may hand over the same user with new fields: every call rebuilds.
  useEffect(() => {
    if (!auth) return;
    auth.prepare();
    return auth.onAuthStateChanged(() => rebuild());
  }, [auth]);
  return <>{children(auth?.currentUser ?? null)}</>;
}
