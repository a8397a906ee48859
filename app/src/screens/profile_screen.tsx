/*
 * Draws the signed-in member's account and lets him sign out. The user comes from the auth state
 * and is never changed here; small helpers turn his name and provider into the avatar letter and
 * the sign-in label. Signing out runs through a confirmation and then the auth service, and this
 * tab does no navigation of its own: it relies on the session's change to take the member away.
 * Without a user it shows a short notice instead of the account.
 */
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppUser } from '../models/user';
import { useConfirm } from '../ui/app_services';
import { useAuthService, useAuthState } from '../ui/auth_holder';
import { AppBar } from '../ui/controls/app_bar';
import { AppCard } from '../ui/controls/app_card';
import { MaterialCommunityIcons, MaterialIcons } from '../ui/controls/icons';
import type { CommunityIconName } from '../ui/controls/icons';
import { OutlinedButton } from '../ui/controls/outlined_button';
import { palette, textColors } from '../ui/theme';

/** How the account signs in, as the member reads it; only the two exact provider names count. */
export function _providerLabel(authProvider: string): string {
  // The comparison is case-sensitive: "google" gives "Google", while "GOOGLE", an empty text or
  // any other provider falls through to "Email".
  if (authProvider === 'google') return 'Google';
  if (authProvider === 'apple') return 'Apple';
  return 'Email';
}

/** The first character of the name in upper case (Unicode rules: "é" gives "É"), or "?" for no name. */
export function _avatarLetter(name: string): string {
  // codePointAt reads a whole code point, so a name that starts with an emoji or another character
  // stored as two UTF-16 units is not cut in half, as name[0] would do. An empty name gives
  // undefined, which becomes "?" below.
  const first = name.codePointAt(0);
  // Upper-casing can lengthen the text: "ß" gives "SS", so the result is not always a single
  // character.
  return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase();
}

/**
 * Shared by the circle and the picture, so both stay the same size; the corner radius is half of
 * it, 48, which makes the square a full circle.
 */
const avatarSize = 96;

/**
 * Three cases: a null address shows the letter, a non-empty one shows the picture, and an empty
 * one leaves the bare accent circle without a letter. The circle clips its content (overflow:
 * 'hidden'), which is what rounds the square picture.
 */
function _Avatar({ user }: { user: AppUser }): React.JSX.Element {
  return (
    <View style={styles.avatar} testID="avatar">
      {user.avatarUrl === null ? (
        <Text style={styles.avatarLetter}>{_avatarLetter(user.name)}</Text>
      ) : user.avatarUrl !== '' ? (
        // A picture that does not load leaves the accent circle as it is.
        <Image
          source={{ uri: user.avatarUrl }}
          style={styles.avatarPicture}
          accessibilityIgnoresInvertColors
          testID="avatar-picture"
        />
      ) : null}
    </View>
  );
}

/** A card with one line of the account: its icon, its label and its value. */
function _InfoTile({
  icon,
  label,
  value,
}: {
  /**
   * Limited to the community set's names, because the tile draws its icon with
   * MaterialCommunityIcons; a name from the other icon set used on this screen need not exist
   * there.
   */
  icon: CommunityIconName;
  label: string;
  value: string;
}): React.JSX.Element {
  return (
    <AppCard style={styles.tile}>
      <View style={styles.tileRow}>
        <MaterialCommunityIcons name={icon} size={24} color={palette.accent} />
        <View style={styles.tileText}>
          <Text style={styles.tileLabel}>{label}</Text>
          <Text style={styles.tileValue}>{value}</Text>
        </View>
      </View>
    </AppCard>
  );
}

/** The "Profil" tab: the signed-in member's account as the session holds it, the club, and signing out. */
export function ProfileScreen(): React.JSX.Element {
  const { user } = useAuthState();
  const auth = useAuthService();
  const confirm = useConfirm();

  // Asks first, then waits for the service, which clears the user only after the token has been
  // forgotten. If forgetting fails, the service rejects before it touches the user, so the account
  // stays on display and the member can try again.
  const _signOut = async (): Promise<void> => {
    const yes = await confirm({
      title: 'Déconnexion',
      text: 'Voulez-vous vous déconnecter ?',
      noLabel: 'Non',
      yesLabel: 'Oui',
    });
    // Leaving here on a refusal means the service is not called, so the token and the session stay
    // as they were.
    if (!yes) return;
    try {
      // The root switch replaces the whole shell once the session announces the change.
      await auth.logout();
    } catch {
      // A sign-out that fails changes nothing on this tab and shows nothing.
    }
  };

  // The null branch is needed because a successful sign-out sets the user to null, and this tab
  // may still be drawn then. It also narrows the type, so the account part can read the user's
  // fields directly. The phone tile is left out for both null and an empty text, while the email
  // and sign-in tiles are drawn for each account.
  return (
    <View style={styles.screen}>
      <AppBar title="Profil" />
      {user === null ? (
        <View style={styles.signedOut}>
          <Text style={styles.signedOutText}>Non connecté</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <_Avatar user={user} />
          <Text style={styles.name}>{user.name}</Text>
          <Text style={styles.email}>{user.email}</Text>
          <View style={styles.tiles}>
            <_InfoTile icon="email-outline" label="Email" value={user.email} />
            {user.phone !== null && user.phone !== '' ? (
              <_InfoTile icon="phone-outline" label="Téléphone" value={user.phone} />
            ) : null}
            <_InfoTile icon="login" label="Connexion" value={_providerLabel(user.authProvider)} />
          </View>
          <AppCard style={styles.club}>
            <View style={styles.clubRow}>
              <View style={styles.clubBadge}>
                <MaterialIcons name="sports-tennis" size={24} color={palette.white} />
              </View>
              <View style={styles.clubText}>
                <Text style={styles.clubName}>Padel Dunmere</Text>
                <Text style={styles.clubPlace}>Dunmere</Text>
              </View>
            </View>
          </AppCard>
          <OutlinedButton
            label="Se déconnecter"
            onPress={() => void _signOut()}
            color={palette.redAccent}
            borderColor={palette.redAccent}
            radius={12}
            paddingVertical={14}
            icon={(color) => <MaterialCommunityIcons name="logout" size={20} color={color} />}
            style={styles.signOut}
          />
          <Text style={styles.version}>Korvel v1.0.0</Text>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The scrolled content centres its children, which would shrink them to their own width; the
 * tiles, the club card and the sign-out button therefore set alignSelf to 'stretch' to fill the
 * row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  signedOut: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  signedOutText: { color: textColors.normal, fontSize: 16 },
  content: { padding: 24, alignItems: 'center' },
  avatar: {
    marginTop: 16,
    width: avatarSize,
    height: avatarSize,
    borderRadius: avatarSize / 2,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarLetter: { fontSize: 36, color: palette.white },
  avatarPicture: { width: avatarSize, height: avatarSize },
  name: { marginTop: 16, fontSize: 22, fontWeight: '700', color: textColors.normal, textAlign: 'center' },
  email: { marginTop: 4, color: palette.grey400, fontSize: 14, textAlign: 'center' },
  tiles: { marginTop: 32, alignSelf: 'stretch' },
  tile: { marginBottom: 8 },
  tileRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  tileText: { flex: 1, marginLeft: 16 },
  tileLabel: { fontSize: 12, color: palette.grey500 },
  tileValue: { marginTop: 2, fontSize: 15, color: textColors.normal },
  club: { marginTop: 32, alignSelf: 'stretch' },
  clubRow: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  clubBadge: {
    width: 48,
    height: 48,
    borderRadius: 10,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clubText: { flex: 1, marginLeft: 16, alignItems: 'flex-start' },
  clubName: { fontSize: 16, fontWeight: '600', color: textColors.normal },
  clubPlace: { fontSize: 13, color: palette.grey400 },
  signOut: { marginTop: 32, alignSelf: 'stretch' },
  version: { marginTop: 24, fontSize: 12, color: palette.grey600 },
});
