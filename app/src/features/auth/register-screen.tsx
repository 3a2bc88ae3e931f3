import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import { emailInvalid, isEmailAddress } from '../../format/email';
import { fieldLimits } from '../../format/field-limits';
import { UserRole } from '../../models/app-user';
import { replaceAll } from '../../navigation/navigator';
import { displayError } from '../../services/api-error';
import { useAppStateOnce } from '../../state/app-state';
import { AppTheme, BrandColors, textTone, withOpacity } from '../../theme/app-theme';
import { AppBarScrollView } from '../../widgets/app-bar';
import type { AppIconName } from '../../widgets/app-icons';
import { DecorativeIcon } from '../../widgets/decorative-icon';
import { FilledButton } from '../../widgets/filled-button';
import { FormField, focusFirstError } from '../../widgets/form-field';
import { LengthCounter } from '../../widgets/length-counter';
import { hideMessage, showMessage } from '../../widgets/message-bar';
import { useBusy } from '../../widgets/use-busy';
import { useMounted } from '../../widgets/use-mounted';
import { CategoriesField, ServiceAreasField } from '../profile/lead-fields';
import { splitAreas, toggleCategory } from '../profile/profile-form';

type _Choice = typeof UserRole.client | typeof UserRole.integrator;

const _chooseCategory = 'Choose at least one category';

interface _RoleCardProps {
  selected: boolean;
  icon: AppIconName;
  title: string;
  subtitle: string;
  onTap: () => void;
}

function _RoleCard({ selected, icon, title, subtitle, onTap }: _RoleCardProps) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      // The browser reads a radio's state only from aria-checked (react-native-web drops
      // accessibilityState); on Android it says what accessibilityState says.
      aria-checked={selected}
      accessibilityLabel={title}
      style={[styles.card, selected ? styles.cardSelected : styles.cardIdle]}
    >
      <DecorativeIcon
        name={icon}
        size={30}
        color={selected ? BrandColors.indigo : AppTheme.colors.onSurfaceVariant}
      />
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.cardSubtitle}>{subtitle}</Text>
      </View>
      <DecorativeIcon
        name={selected ? 'radiobox-marked' : 'radiobox-blank'}
        size={24}
        color={selected ? BrandColors.indigo : AppTheme.colors.outline}
      />
    </Pressable>
  );
}

/** Creates the account of the verified number; every new account then waits for approval. */
export function RegisterScreen() {
  const appState = useAppStateOnce();
  const isMounted = useMounted();
  const [role, setRole] = useState<_Choice>(UserRole.client);
  const [name, setName] = useState('');
  const [company, setCompany] = useState('');
  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState<string | undefined>(undefined);
  // An integrator's leads come from these: asked here so an approved account gets leads at once.
  const [areas, setAreas] = useState('');
  const [categories, setCategories] = useState<readonly string[]>([]);
  const [categoriesError, setCategoriesError] = useState<string | undefined>(undefined);
  const { busy, start, stop } = useBusy();
  const integrator = role === UserRole.integrator;

  const _submit = async () => {
    if (name.trim() === '') {
      showMessage('Please enter your name');
      return;
    }
    if (integrator && company.trim() === '') {
      showMessage('Please enter your company name');
      return;
    }
    if (integrator && categories.length === 0) {
      setCategoriesError(_chooseCategory);
      showMessage(_chooseCategory);
      return;
    }
    const trimmedEmail = email.trim();
    if (trimmedEmail !== '' && !isEmailAddress(trimmedEmail)) {
      setEmailError(emailInvalid);
      focusFirstError();
      return;
    }
    if (!start()) return;
    try {
      await appState.api.register(
        appState.pendingPhone,
        name.trim(),
        role,
        trimmedEmail === '' ? null : trimmedEmail,
        company.trim(),
        // Kept while the client card is chosen, as the company is, but a client sends none.
        integrator ? { serviceAreas: splitAreas(areas), categories } : undefined,
      );
      if (!isMounted()) return;
      // A refusal shown earlier on the form ("Please enter your company name") is over once it went through.
      hideMessage();
      replaceAll('pendingApproval', { rejected: false });
    } catch (e) {
      stop();
      if (isMounted()) showMessage(displayError(e));
    }
  };

  return (
    <AppBarScrollView title="Create your account" contentContainerStyle={styles.body}>
      <Text style={styles.heading}>I am a…</Text>
      <_RoleCard
        selected={role === UserRole.client}
        icon="home-city-outline"
        title="Client"
        subtitle="I want to hire integrators for projects & services"
        onTap={() => setRole(UserRole.client)}
      />
      <_RoleCard
        selected={integrator}
        icon="account-hard-hat-outline"
        title="System Integrator"
        subtitle="I provide installation & integration services"
        onTap={() => setRole(UserRole.integrator)}
      />
      <FormField label={integrator ? 'Contact person name' : 'Full name'}>
        <TextInput
          maxLength={fieldLimits.personName}
          {...AppTheme.textField}
          testID="name-field"
          onSubmitEditing={() => void _submit()}
          accessibilityLabel={integrator ? 'Contact person name' : 'Full name'}
          value={name}
          onChangeText={setName}
          autoCapitalize="words"
          placeholder="e.g. Asha Verlin"
        />
        <LengthCounter value={name} max={fieldLimits.personName} />
      </FormField>
      {integrator ? (
        <FormField label="Company name">
          <TextInput
            maxLength={fieldLimits.companyName}
            {...AppTheme.textField}
            testID="company-field"
            onSubmitEditing={() => void _submit()}
            accessibilityLabel="Company name"
            value={company}
            onChangeText={setCompany}
            autoCapitalize="words"
            placeholder="e.g. Acme Security Systems"
          />
          <LengthCounter value={company} max={fieldLimits.companyName} />
        </FormField>
      ) : null}
      {integrator ? <ServiceAreasField value={areas} onChange={setAreas} /> : null}
      {integrator ? (
        <CategoriesField
          selected={categories}
          error={categoriesError}
          onToggle={(id) => {
            setCategories((current) => toggleCategory(current, id));
            setCategoriesError(undefined);
          }}
        />
      ) : null}
      <FormField label="Email (optional)" error={emailError}>
        <TextInput
          maxLength={fieldLimits.email}
          {...AppTheme.textField}
          testID="email-field"
          onSubmitEditing={() => void _submit()}
          accessibilityLabel="Email (optional)"
          value={email}
          onChangeText={(typed) => {
            setEmail(typed);
            setEmailError(undefined);
          }}
          error={emailError !== undefined}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          placeholder="you@example.com"
        />
        <LengthCounter value={email} max={fieldLimits.email} />
      </FormField>
      <FilledButton
        label="Create account"
        busy={busy}
        onPress={() => void _submit()}
        testID="create-account-button"
        style={styles.submit}
      />
    </AppBarScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20 },
  heading: { fontWeight: '700', fontSize: 16, marginBottom: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 16,
    marginBottom: 12,
    backgroundColor: AppTheme.colors.surface,
  },
  cardSelected: {
    borderWidth: 2,
    borderColor: BrandColors.indigo,
    backgroundColor: withOpacity(BrandColors.indigo, 0.06),
  },
  cardIdle: { borderWidth: 1, borderColor: AppTheme.colors.outlineVariant, margin: 1 },
  cardText: { flex: 1 },
  cardTitle: { fontSize: 16, fontWeight: '700' },
  cardSubtitle: { fontSize: 12.5, color: textTone(AppTheme.colors.outline), marginTop: 2 },
  submit: { marginTop: 28 },
});
