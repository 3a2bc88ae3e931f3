import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { emailInvalid, isEmailAddress } from '../../format/email';
import { fieldLimits } from '../../format/field-limits';
import { useAppStateOnce } from '../../state/app-state';
import { AppTheme } from '../../theme/app-theme';
import { AppBarScrollView } from '../../widgets/app-bar';
import { FilledButton } from '../../widgets/filled-button';
import { FormField, focusFirstError } from '../../widgets/form-field';
import { LengthCounter } from '../../widgets/length-counter';
import { showMessage } from '../../widgets/message-bar';
import { useSendAndClose } from '../../widgets/use-send-and-close';
import { CategoriesField, ServiceAreasField } from './lead-fields';
import { editedUser, initialCategories, joinAreas, toggleCategory } from './profile-form';

/**
 * The integrator's company profile: company, about, contact e-mail, service areas and the categories
 * that decide which leads reach them. Saving makes the edited record the signed-in user, so every
 * screen that follows the sign-in state shows it at once.
 */
export function EditIntegratorProfileScreen() {
  const appState = useAppStateOnce();
  // The fields start from the user as they are when the screen opens; later changes do not reach them.
  const [initial] = useState(() => appState.currentUser!);
  const [company, setCompany] = useState(initial.companyName ?? '');
  const [about, setAbout] = useState(initial.about ?? '');
  const [email, setEmail] = useState(initial.email ?? '');
  const [emailError, setEmailError] = useState<string | undefined>(undefined);
  const [areas, setAreas] = useState(joinAreas(initial.serviceAreas));
  const [categories, setCategories] = useState(() => initialCategories(initial.categories));
  const { busy, send } = useSendAndClose();

  const _save = async () => {
    const user = appState.currentUser;
    if (user === null) return;
    // Browse and the lead's quotes show integrators by company name: without one they are a blank card.
    if (company.trim() === '') {
      showMessage('Please enter your company name');
      return;
    }
    if (email.trim() !== '' && !isEmailAddress(email.trim())) {
      setEmailError(emailInvalid);
      focusFirstError();
      return;
    }
    const edited = editedUser(user, { company, about, email, areas }, categories);
    await send(async () => {
      await appState.api.updateUser(edited);
      // The record built here, not the server's answer, becomes the signed-in user.
      appState.setCurrentUser(edited);
    }, 'Profile updated');
  };

  return (
    <View style={AppTheme.screen}>
      <AppBarScrollView title="Edit profile" contentContainerStyle={styles.form}>
        <FormField label="Company name" above={0}>
          <TextInput
            maxLength={fieldLimits.companyName}
            {...AppTheme.textField}
            value={company}
            onChangeText={setCompany}
            autoCapitalize="words"
            accessibilityLabel="Company name"
          />
          <LengthCounter value={company} max={fieldLimits.companyName} />
        </FormField>

        <FormField label="About">
          <TextInput
            maxLength={fieldLimits.about}
            {...AppTheme.textField}
            value={about}
            onChangeText={setAbout}
            placeholder="What you do, experience, notable clients…"
            multiline
            numberOfLines={4}
            autoCapitalize="sentences"
            style={[AppTheme.textField.style, styles.about]}
            accessibilityLabel="About"
          />
          <LengthCounter value={about} max={fieldLimits.about} />
        </FormField>

        <FormField label="Contact email" error={emailError}>
          <TextInput
            maxLength={fieldLimits.email}
            {...AppTheme.textField}
            value={email}
            onChangeText={(typed) => {
              setEmail(typed);
              setEmailError(undefined);
            }}
            error={emailError !== undefined}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel="Contact email"
          />
          <LengthCounter value={email} max={fieldLimits.email} />
        </FormField>

        <ServiceAreasField value={areas} onChange={setAreas} />

        <CategoriesField
          selected={categories}
          onToggle={(id) => setCategories((current) => toggleCategory(current, id))}
        />

        <FilledButton
          label="Save changes"
          onPress={() => void _save()}
          busy={busy}
          style={styles.save}
          testID="save-profile"
        />
      </AppBarScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16 },
  about: { minHeight: 104 },
  save: { marginTop: 28 },
});
