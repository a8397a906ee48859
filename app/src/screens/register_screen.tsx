/*
 * Collects a name, an email and a password typed twice, and creates the account through the auth
 * service. The texts are checked on the phone first, and the first problem found is shown without
 * a request. The service answers with null for success or with the words to show, so one error
 * line serves both local and server complaints.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuthService } from '../ui/auth_holder';
import { FilledButton } from '../ui/controls/filled_button';
import { EmailField, PasswordField } from '../ui/controls/credential_fields';
import { TextField } from '../ui/controls/text_field';
import { useRootNavigation } from './navigation';
import { palette } from '../ui/theme';
import { useIsMounted } from '../ui/use_mounted';

/** The first complaint about the typed texts, in the order a member fixes them; null when they may be sent. */
function _registrationProblem(name: string, email: string, password: string, confirmation: string): string | null {
  // An empty confirmation is not reported here: it differs from the non-empty password, so the
  // next test catches it. The order also means "abc" against "abd" is reported as a mismatch, and
  // "abc" typed twice as too short.
  if (name === '' || email === '' || password === '') return 'Remplis tous les champs';
  if (password !== confirmation) return 'Les mots de passe ne correspondent pas';
  // Length in UTF-16 code units, as the server counts it.
  if (password.length < 6) return 'Minimum 6 caractères';
  return null;
}

/** Account creation; on success the member is signed in and the stack returns to the root. */
export function RegisterScreen(): React.JSX.Element {
  const auth = useAuthService();
  const navigation = useRootNavigation();
  const isMounted = useIsMounted();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const _register = async (): Promise<void> => {
    const problem = _registrationProblem(name, email, password, confirmation);
    if (problem !== null) {
      setError(problem);
      return;
    }
    // Set before the request so that the button shows the wait, and taken back only on failure.
    setBusy(true);
    setError(null);
    // The name and the email lose their outer spaces, but the password goes exactly as typed,
    // since a space may be part of it.
    const result = await auth.register(name.trim(), email.trim(), password);
    // The member may have left during the request; without this test, popToTop could then close a
    // screen opened since.
    if (!isMounted()) return;
    if (result === null) {
      // The root switch has already put the home shell below this screen.
      navigation.popToTop();
      return;
    }
    setBusy(false);
    setError(result);
  };
  // Shared by the button and the keyboard's submit on the last field, so both go through the same
  // checks.
  const submit = (): void => {
    void _register();
  };

  return (
    <SafeAreaView style={styles.screen} edges={['bottom', 'left', 'right']}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        <TextField
          hint="Nom complet"
          icon="person-outline"
          value={name}
          onChangeText={setName}
          autoCapitalize="words"
          autoComplete="name"
          textContentType="name"
        />
        <View style={styles.gap12} />
        <EmailField hint="Email" value={email} onChangeText={setEmail} />
        <View style={styles.gap12} />
        <PasswordField hint="Mot de passe" purpose="new" value={password} onChangeText={setPassword} />
        <View style={styles.gap12} />
        <PasswordField
          hint="Confirmer mot de passe"
          purpose="new"
          value={confirmation}
          onChangeText={setConfirmation}
          onSubmit={submit}
        />
        <View style={styles.gap8} />
        {error !== null ? <Text style={styles.error}>{error}</Text> : null}
        <View style={styles.gap16} />
        <FilledButton label="S'inscrire" busy={busy} onPress={submit} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The gaps of 8 and 16 keep 24 between the last field and the button when there is no error; a
 * message adds its own height and 8 more.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { padding: 32 },
  gap8: { height: 8 },
  gap12: { height: 12 },
  gap16: { height: 16 },
  error: { color: palette.redAccent, marginBottom: 8, fontSize: 14, textAlign: 'center' },
});
