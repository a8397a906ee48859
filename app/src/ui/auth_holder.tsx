// Makes the one AuthService of the process reachable from every screen. The
// service is created on the first request for it (the root switch's first
// build), which is also when its session restore starts.
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import type { AuthService, AuthSnapshot } from '../services/auth_service';

export type AuthHolder = {
  /** The service, created on the first call and the same one ever after. */
  get(): AuthService;
};

export function createAuthHolder(create: () => AuthService): AuthHolder {
  let service: AuthService | null = null;
  return {
    get(): AuthService {
      service ??= create();
      return service;
    },
  };
}

const AuthHolderContext = createContext<AuthHolder | null>(null);

export function AuthHolderProvider({
  holder,
  children,
}: {
  holder: AuthHolder;
  children: ReactNode;
}): React.JSX.Element {
  return <AuthHolderContext.Provider value={holder}>{children}</AuthHolderContext.Provider>;
}

/** For screens that act on the service: no subscription, so its changes do not rebuild them. */
export function useAuthService(): AuthService {
  const holder = useContext(AuthHolderContext);
  if (holder === null) throw new Error('useAuthService outside AuthHolderProvider');
  return holder.get();
}

/** For screens that show who is signed in: rebuilt after every change the service announces. */
export function useAuthState(): AuthSnapshot {
  const service = useAuthService();
  const subscribe = useCallback((listener: () => void) => service.subscribe(listener), [service]);
  const getSnapshot = useCallback(() => service.getSnapshot(), [service]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
