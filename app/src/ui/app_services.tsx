// The app-wide message bar and confirmation dialog, provided to every screen
// and drawn above the navigation stack.
import { createContext, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import { ConfirmDialogHost } from './confirm_dialog_host';
import { ConfirmDialogStore } from './confirm_dialog';
import type { Confirm } from './confirm_dialog';
import { MessageBarHost } from './message_bar_host';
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

/** Provides the services to its children and draws their hosts after (above) them. */
export function AppServicesProvider({
  services,
  children,
}: {
  services?: AppServices;
  children: ReactNode;
}): React.JSX.Element {
  const [own] = useState(createAppServices);
  const value = services ?? own;
  return (
    <AppServicesContext.Provider value={value}>
      {children}
      <MessageBarHost store={value.messageBar} />
      <ConfirmDialogHost store={value.confirmDialog} />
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
