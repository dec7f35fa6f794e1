// Renders its content afresh on every sign-in state change, with the signed-in user read at that
// moment (null when signed out); it stops listening when it leaves the screen. Being shown is a
// use of the account: the sign-in service gets ready.
import type { ReactNode } from 'react';
import { useEffect, useReducer } from 'react';

import { AppData } from '../../app/AppData';
import type { AccountUser } from '../../platform/accountPorts';

export function ZAuthAwareMixin({
  children,
}: {
  children: (user: AccountUser | null) => ReactNode;
}) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const auth = AppData.as.zAuth;
  // A change may hand over the same user with new fields: every call rebuilds.
  useEffect(() => {
    auth.prepare();
    return auth.onAuthStateChanged(() => rebuild());
  }, [auth]);
  return <>{children(auth.currentUser)}</>;
}
