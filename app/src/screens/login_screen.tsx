/*
 * Draws the sign-in form and starts one of three sign-ins: e-mail with password, Google or Apple.
 * Each handler passes its call on the auth service to one shared runner, which keeps the busy flag
 * and the error text. The service answers with the words to display, or null when there are none.
 * Nothing here navigates after a sign-in; the screen itself only opens registration and the
 * forgotten-password form.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuthService } from '../ui/auth_holder';
import { FilledButton } from '../ui/controls/filled_button';
import { MaterialCommunityIcons, MaterialIcons } from '../ui/controls/icons';
import { OutlinedButton } from '../ui/controls/outlined_button';
import { TextButton } from '../ui/controls/text_button';
import { EmailField, PasswordField } from '../ui/controls/credential_fields';
import { useRootNavigation } from './navigation';
import { palette } from '../ui/theme';
import { useIsMounted } from '../ui/use_mounted';

/**
 * What differs between the Google and Apple buttons; colours, border and padding are fixed in
 * ProviderButton so that the two stay alike.
 */
type ProviderButtonProps = {
  label: string;
  glyph: 'google' | 'apple';
  /**
   * Set per logo rather than shared: the screen passes 28 for Google and 24 for Apple.
   */
  glyphSize: number;
  onPress: () => void;
  /**
   * The screen's single flag, so a provider button is also disabled while the password sign-in or
   * the other provider is running.
   */
  busy: boolean;
};

/** "Continuer avec …": an outlined button with the provider's letter or logo. */
function ProviderButton({ label, glyph, glyphSize, onPress, busy }: ProviderButtonProps): React.JSX.Element {
  // The icon is a function of the colour that OutlinedButton hands it, so the logo follows the
  // button's colour instead of fixing its own.
  return (
    <OutlinedButton
      label={label}
      onPress={onPress}
      disabled={busy}
      color={palette.white}
      borderColor={palette.grey700}
      paddingVertical={14}
      icon={(color) => <MaterialCommunityIcons name={glyph} size={glyphSize} color={color} />}
    />
  );
}

/** Sign-in with e-mail and password, Google or Apple; the way to registration. */
export function LoginScreen(): React.JSX.Element {
  const auth = useAuthService();
  const navigation = useRootNavigation();
  const isMounted = useIsMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // One flag for all three sign-ins: whichever starts, the main button shows busy and both
  // provider buttons are disabled.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Runs one sign-in from start to end. The action has to report a failure by resolving with its
  // text, since the result goes straight into the error line; null leaves that line empty.
  const run = async (action: () => Promise<string | null>): Promise<void> => {
    setBusy(true);
    // Clears the previous attempt's message, so that old words don't stand beside a sign-in still
    // in progress.
    setError(null);
    const result = await action();
    // The screen can be gone by the time the answer comes, for example after a sign-in that
    // replaces it; its state is then left alone.
    if (!isMounted()) return;
    setBusy(false);
    // With null this keeps the line hidden; with a text, the words appear above the main button.
    setError(result);
  };

  const _login = (): void => {
    // Checked before run, so an incomplete form sends nothing and never turns busy. The provider
    // sign-ins skip this check because they use neither field.
    if (email === '' || password === '') {
      setError('Remplis tous les champs');
      return;
    }
    // Spaces around the address are cut, as keyboards often add one after a completion. The
    // password goes exactly as typed, since a space can be part of it.
    void run(() => auth.login(email.trim(), password));
  };
  const _googleSignIn = (): void => {
    void run(() => auth.signInWithGoogle());
  };
  const _appleSignIn = (): void => {
    void run(() => auth.signInWithApple());
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        <View style={styles.logo}>
          <MaterialIcons name="sports-tennis" size={56} color={palette.black} />
        </View>
        <Text style={styles.title}>Korvel</Text>
        <Text style={styles.club}>Padel Dunmere</Text>

        <View style={styles.fields}>
          <EmailField hint="Email" value={email} onChangeText={setEmail} />
          <View style={styles.gap12} />
          <PasswordField
            hint="Mot de passe"
            purpose="current"
            value={password}
            onChangeText={setPassword}
            onSubmit={_login}
          />
        </View>
        <View style={styles.gap8} />
        {error !== null ? <Text style={styles.error}>{error}</Text> : null}
        <View style={styles.gap8} />

        <FilledButton label="Se connecter" busy={busy} onPress={_login} />

        <View style={styles.separator}>
          <View style={styles.line} />
          <Text style={styles.or}>ou</Text>
          <View style={styles.line} />
        </View>

        <ProviderButton
          label="Continuer avec Google"
          glyph="google"
          glyphSize={28}
          onPress={_googleSignIn}
          busy={busy}
        />
        <View style={styles.gap12} />
        <ProviderButton label="Continuer avec Apple" glyph="apple" glyphSize={24} onPress={_appleSignIn} busy={busy} />

        <View style={styles.signUp}>
          <Text style={styles.signUpText}>Pas encore de compte ?</Text>
          <TextButton label="S'inscrire" onPress={() => navigation.push('Register')} />
        </View>
        <View style={styles.forgotten}>
          <TextButton label="Mot de passe oublié ?" onPress={() => navigation.push('ForgotPassword')} />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * In content, flexGrow lets a short form fill the height of the screen while a longer one still
 * scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { flexGrow: 1, paddingHorizontal: 32, paddingVertical: 48 },
  logo: {
    marginTop: 40,
    width: 100,
    height: 100,
    borderRadius: 24,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  title: { marginTop: 20, fontSize: 32, fontWeight: '700', color: palette.white, textAlign: 'center' },
  club: { fontSize: 16, color: palette.grey400, textAlign: 'center' },
  fields: { marginTop: 48 },
  gap8: { height: 8 },
  gap12: { height: 12 },
  error: { color: palette.redAccent, marginBottom: 8, fontSize: 14, textAlign: 'center' },
  separator: { flexDirection: 'row', alignItems: 'center', marginVertical: 24 },
  line: { flex: 1, height: 1, backgroundColor: palette.grey700 },
  or: { marginHorizontal: 16, color: palette.grey500, fontSize: 14 },
  signUp: { marginTop: 32, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  signUpText: { color: palette.grey400, fontSize: 14 },
  forgotten: { marginTop: 12, alignItems: 'center' },
});
