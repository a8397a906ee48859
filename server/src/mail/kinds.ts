// How each kind of message is rendered. Each feature adds its own renderers here.
import { accountRenderers } from './account_mail.ts';
import { bookingRenderers } from './booking_mail.ts';
import type { MailKind } from '../mail_events/mail_event.ts';
import type { Renderer } from './rendering.ts';

export const renderers: { [K in MailKind]: Renderer } = {
  ...accountRenderers,
  ...bookingRenderers,
};
