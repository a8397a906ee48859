// A pushed screen that an address can bring back (a reload, Back or Forward in
// a browser) without the sign-in it belongs to. The root switch decides: the
// screen shows only when the session on its arrival fits it, after the restore
// when it arrives during one; otherwise the stack returns to the root.
import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';

import { useAuthState } from './auth_holder';
import { SplashView } from './splash_view';

export type RouteAudience = 'member' | 'visitor';

export function RouteGate({ audience, children }: { audience: RouteAudience; children: ReactNode }): React.JSX.Element | null {
  const navigation = useNavigation();
  const { isLoading, user } = useAuthState();
  // Decided once: a sign-in that ends below an open registration screen must not take it away.
  const admitted = useRef<boolean | null>(null);
  if (admitted.current === null && !isLoading) admitted.current = (user !== null) === (audience === 'member');
  const decision = admitted.current;

  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: decision === true });
  }, [navigation, decision]);
  useEffect(() => {
    if (decision === false) navigation.dispatch(StackActions.popToTop());
  }, [navigation, decision]);

  if (decision === null) return <SplashView />;
  return decision ? <>{children}</> : null;
}
