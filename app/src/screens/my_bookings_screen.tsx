import { PlaceholderTab } from '../ui/placeholder_tab';

// Until the booking list is built; the shell creates it afresh on every visit.
export function MyBookingsScreen(): React.JSX.Element {
  return <PlaceholderTab title="Mes réservations" />;
}
