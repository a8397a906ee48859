// What draws the message bar and the confirmation dialog, with the Paper
// components behind them. The first screen a visitor sees shows neither, so
// the app fetches these with the member's screens, which are their users.
import type { AppServices } from './app_services';
import { ConfirmDialogHost } from './confirm_dialog_host';
import { MessageBarHost } from './message_bar_host';

export function ServiceHosts({ services }: { services: AppServices }): React.JSX.Element {
  return (
    <>
      <MessageBarHost store={services.messageBar} />
      <ConfirmDialogHost store={services.confirmDialog} />
    </>
  );
}
