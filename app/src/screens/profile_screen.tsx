import { PlaceholderTab } from '../ui/placeholder_tab';

// Until the profile is built; the shell creates it afresh on every visit.
export function ProfileScreen(): React.JSX.Element {
  return <PlaceholderTab title="Profil" />;
}
