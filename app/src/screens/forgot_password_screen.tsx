/*
 * Shows a one-field form that requests a password-reset e-mail. Button and keyboard submit share
 * one path: an empty field is refused on the spot, otherwise the trimmed address goes to
 * ApiService. A failure stays on the screen as red text, while success is told through the message
 * bar and the screen goes back.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiService } from '../services/api_service';
import { errorText } from '../services/error_text';
import { useMessageBar } from '../ui/app_services';
import { EmailField } from '../ui/controls/credential_fields';
import { FilledButton } from '../ui/controls/filled_button';
import { useRootNavigation } from './navigation';
import { palette } from '../ui/theme';
import { useIsMounted } from '../ui/use_mounted';

/** The server answers the same whatever the address, so the screen cannot say more than this. */
const resetLinkSent = "Si un compte existe pour cette adresse, un e-mail vient d'être envoyé.";

/** Asks the club to e-mail a link that sets a new password; closes once the request is through. */
export function ForgotPasswordScreen(): React.JSX.Element {
  const navigation = useRootNavigation();
  const messageBar = useMessageBar();
  const isMounted = useIsMounted();
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  // Null means no error line is drawn; an empty field and a failed request both write here.
  const [error, setError] = useState<string | null>(null);

  const _send = async (): Promise<void> => {
    if (email === '') {
      setError('Remplis tous les champs');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await ApiService.requestPasswordReset(email.trim());
    } catch (e) {
      // The member may have left during the request; a failure that arrives then is dropped
      // without a message.
      if (!isMounted()) return;
      setBusy(false);
      setError(errorText(e));
      return;
    }
    // Without this check, a late answer would call goBack after the member had already left, and
    // could close another screen. On success busy stays true, because this screen is about to
    // close.
    if (!isMounted()) return;
    messageBar.show(resetLinkSent);
    navigation.goBack();
  };
  // Gives the field and the button a callback that returns nothing; _send handles a failed request
  // itself.
  const submit = (): void => {
    void _send();
  };

  return (
    <SafeAreaView style={styles.screen} edges={['bottom', 'left', 'right']}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        <EmailField hint="Email" value={email} onChangeText={setEmail} onSubmit={submit} />
        <View style={styles.gap8} />
        {error !== null ? <Text style={styles.error}>{error}</Text> : null}
        <View style={styles.gap16} />
        <FilledButton label="Envoyer le lien" busy={busy} onPress={submit} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { padding: 32 },
  gap8: { height: 8 },
  gap16: { height: 16 },
  error: { color: palette.redAccent, marginBottom: 8, fontSize: 14, textAlign: 'center' },
});
