// Renders its content afresh on every sign-in state change, with the signed-in user (null when
// signed out); it stops listening when it leaves the screen.
import type { ReactNode } from 'react';

import type { AccountUser } from '../../platform/accountPorts';
import { useAuthUser } from '../useAuthUser';

export function ZAuthAwareMixin({
  children,
}: {
  children: (user: AccountUser | null) => ReactNode;
}) {
  // The registry's sign-in service is the account's own (AccountAuth): its users are AccountUsers.
  const user = useAuthUser() as AccountUser | null;
  return <>{children(user)}</>;
}
