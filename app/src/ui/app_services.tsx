// The app-wide message bar and confirmation dialog, provided to every screen
// and drawn above the navigation stack.
import { createContext, Suspense, useContext, useEffect, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';

import { ConfirmDialogStore } from './confirm_dialog';
import type { Confirm } from './confirm_dialog';
import { MessageBarStore } from './message_bar';
import type { MessageBar } from './message_bar';

export type AppServices = {
  readonly messageBar: MessageBarStore;
  readonly confirmDialog: ConfirmDialogStore;
};

export function createAppServices(): AppServices {
  return { messageBar: new MessageBarStore(), confirmDialog: new ConfirmDialogStore() };
}

const AppServicesContext = createContext<AppServices | null>(null);

/** Draws the message bar and the dialog of these services; it may be lazy. */
export type ServiceHostsComponent = ComponentType<{ services: AppServices }>;

/** True from the first message or dialog asked for: the hosts are drawn from then on. */
function useHostsWanted({ messageBar, confirmDialog }: AppServices): boolean {
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    if (wanted) return undefined;
    const check = (): void => {
      if (messageBar.getSnapshot() !== null || confirmDialog.getSnapshot() !== null) setWanted(true);
    };
    const unsubscribes = [messageBar.subscribe(check), confirmDialog.subscribe(check)];
    // A child's effect may have asked before this one subscribed.
    check();
    return () => unsubscribes.forEach((unsubscribe) => unsubscribe());
  }, [messageBar, confirmDialog, wanted]);
  return wanted;
}

/**
 * Provides the services to its children and draws their hosts after (above)
 * them, from the first message or dialog on.
 */
export function AppServicesProvider({
  services,
  hosts: Hosts,
  children,
}: {
  services?: AppServices;
  hosts: ServiceHostsComponent;
  children: ReactNode;
}): React.JSX.Element {
  const [own] = useState(createAppServices);
  const value = services ?? own;
  const hostsWanted = useHostsWanted(value);
  return (
    <AppServicesContext.Provider value={value}>
      {children}
      {hostsWanted ? (
        <Suspense fallback={null}>
          <Hosts services={value} />
        </Suspense>
      ) : null}
    </AppServicesContext.Provider>
  );
}

function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('app services used outside AppServicesProvider');
  return services;
}

/** show(text, { variant }) puts a message on the bar for four seconds. */
export function useMessageBar(): MessageBar {
  return useAppServices().messageBar;
}

/** Opens the confirmation dialog; resolves true only for the yes button. */
export function useConfirm(): Confirm {
  return useAppServices().confirmDialog.confirm;
}

/** Keeps the message bar above a bar of this height at the bottom of the screen while the caller is on show. */
export function useMessageBarClearance(height: number): void {
  const { messageBar } = useAppServices();
  useEffect(() => {
    messageBar.setBottomClearance(height);
    return () => messageBar.setBottomClearance(0);
  }, [messageBar, height]);
}
