/*
 * Holds each form field in its own piece of state, filled from the edited record when there is
 * one, and turns them into a Requirement only on submit. Submitting runs the checks in a fixed
 * order (title and location, category, budget, photos, signed-in user) and stops at the first that
 * fails. After the checks it either builds a new open record or hands over to the save path, which
 * overlays the form on the original and skips the request when nothing differs. The budget stays
 * raw text and is read again on each render, so the error, the preview and the sent amount agree.
 * Photos upload while the form is being filled, and only their resulting URLs go into the record.
 */
import { addDays } from 'date-fns/addDays';
import { startOfDay } from 'date-fns/startOfDay';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';
import { datePickerLocale, formatWeekdayDay } from '../../format/dates';
import { fieldLimits } from '../../format/field-limits';
import { urgencyLabel } from '../../format/requirement-labels';
import {
  amountPreview,
  readAmount,
  rupeesOf,
  sendingProblem,
  typingProblem,
} from '../../format/typed-amount';
import { serviceCategories } from '../../models/category';
import { DateTime } from '../../models/date-time';
import { Requirement, RequirementStatus, Urgency } from '../../models/requirement';
import { UserRole } from '../../models/user-role';
import { registerBackLayer } from '../../navigation/browser-back';
import { PickRefused, pickPhotos } from '../../services/file-picking';
import { maxPhotos } from '../../services/local-file';
import { useAppStateOnce } from '../../state/app-state';
import { AppTheme, textTone } from '../../theme/app-theme';
import { AppBarScrollView } from '../../widgets/app-bar';
import { CategoryChip } from '../../widgets/category-chip';
import { ContactHint } from '../../widgets/contact-hint';
import { DatePickerDialog } from '../../widgets/date-picker-dialog';
import { FilledButton } from '../../widgets/filled-button';
import { FormField, focusFirstError } from '../../widgets/form-field';
import { LengthCounter } from '../../widgets/length-counter';
import { showMessage } from '../../widgets/message-bar';
import { Button, SegmentedChoice } from '../../widgets/touch-target';
import { useSendAndClose } from '../../widgets/use-send-and-close';
import { useUploads } from '../../widgets/use-uploads';
import { PhotoStrip } from './photo-strip';

/** Whether the edited record says what the stored one says, field by field of the form. */
function _sameEdit(a: Requirement, b: Requirement): boolean {
  // Two dates are compared through equals, because === on two DateTime objects would only ask
  // whether they are the same instance. When either side is null, === is enough: null against null
  // is the same, null against a date is a change.
  const sameDate =
    a.preferredDate === null || b.preferredDate === null
      ? a.preferredDate === b.preferredDate
      : a.preferredDate.equals(b.preferredDate);
  // The photo lists are compared as joined text, so order counts: the same two photos in another
  // order are a change. The category is left out because an edit carries it over from the
  // original.
  return (
    a.title === b.title &&
    a.description === b.description &&
    a.budget === b.budget &&
    a.location === b.location &&
    a.urgency === b.urgency &&
    sameDate &&
    a.imageUrls.join('\n') === b.imageUrls.join('\n')
  );
}

/** The budget as typed, read against the most the server stores. */
const _readBudget = (text: string) => readAmount(text, fieldLimits.budget);

/**
 * The array fixes the order of the segments, from low to urgent; the labels come from the shared
 * table.
 */
const _urgencies = [Urgency.low, Urgency.normal, Urgency.urgent].map((value) => ({
  value,
  label: urgencyLabel[value],
}));

/** The budget as the field shows it. */
const _budgetText = (budget: number | null) => (budget === null ? '' : String(budget));

/**
 * The form that posts a new requirement, or, given `requirement`, edits that open one in place (its
 * category stays); closes with true once the server has it.
 */
export function PostRequirementScreen({ requirement: editing }: { requirement?: Requirement }) {
  // The initial values below are read on the first render only. A later change of the requirement
  // prop does not refill the fields.
  const appState = useAppStateOnce();
  const { busy, send } = useSendAndClose();
  const [title, setTitle] = useState(editing?.title ?? '');
  const [description, setDescription] = useState(editing?.description ?? '');
  // Kept as the typed text rather than a number, so half-typed input survives between renders. A
  // stored 50000 starts as "50000", and no budget starts as an empty field.
  const [budget, setBudget] = useState(_budgetText(editing?.budget ?? null));
  const [location, setLocation] = useState(editing?.location ?? '');
  const [categoryId, setCategoryId] = useState<string | null>(editing?.categoryId ?? null);
  const [urgency, setUrgency] = useState<Urgency>(editing?.urgency ?? Urgency.normal);
  // The stored date is sent back as it was read unless another day is chosen.
  const [preferredDate, setPreferredDate] = useState<DateTime | null>(editing?.preferredDate ?? null);
  // Starts from the photos already stored with the edited record, so the URLs sent later cover the
  // kept ones as well as the new ones.
  const photos = useUploads(appState.api, 'photo', editing?.imageUrls);
  // Replaced as a whole on each submit and not touched while typing, so a corrected field keeps
  // its error until the next try.
  const [errors, setErrors] = useState<{ title?: string; location?: string }>({});
  // A budget still being typed ("2.5 la") is refused under the field only once sending was tried.
  const [budgetChecked, setBudgetChecked] = useState(false);
  // The one reading of the budget text that the error, the preview and the submit all share.
  const budgetReading = _readBudget(budget);
  // Picks the checking function first, then applies it to the reading: the lenient one while
  // typing, the strict one after a refused send.
  const budgetError = (budgetChecked ? sendingProblem : typingProblem)(budgetReading);
  const [picking, setPicking] = useState(false);
  // The date picker is drawn over the form, not opened through showDialog: the browser's Back
  // closes it as its Cancel would, not the form.
  useEffect(() => (picking ? registerBackLayer(() => setPicking(false)) : undefined), [picking]);

  // Midnight in the device's time zone, worked out again on each render. The picker allows days
  // from here to 365 days on and, with no date chosen, opens two days ahead: on 10 March it
  // suggests 12 March.
  const today = startOfDay(new Date());

  const _addPhotos = async () => {
    try {
      // Asks for no more than the room left, counting the tiles already on the strip: with two
      // shown, the limit passed is maxPhotos less two.
      const picked = await pickPhotos(maxPhotos - photos.tiles.length);
      // An empty pick leaves the strip as it is.
      if (picked.length > 0) photos.add(picked);
    } catch (error) {
      // A PickRefused carries a message meant for the user and is shown word for word. Anything
      // else gets the general sentence, so no technical text reaches the screen.
      showMessage(
        error instanceof PickRefused ? error.message : 'The photos could not be read. Please try others.',
      );
    }
  };

  const _submit = async () => {
    // Trimmed before the test, so a title of spaces alone counts as missing. Both fields are
    // checked together, so one try marks both.
    const found = {
      title: title.trim() === '' ? 'Title is required' : undefined,
      location: location.trim() === '' ? 'Location is required' : undefined,
    };
    // Set even when nothing was found, which clears the errors of an earlier try.
    setErrors(found);
    if (found.title || found.location) {
      focusFirstError();
      return;
    }
    // The category has no error line of its own, so the problem is told in a message. Past this
    // return the id is known to be a string, which the new record needs.
    if (categoryId === null) {
      showMessage('Please choose a category');
      return;
    }
    // Asks the strict check directly, since the field may still be showing the lenient result at
    // this point.
    const budgetProblem = sendingProblem(budgetReading);
    if (budgetProblem !== undefined) {
      // Switches the field to the strict check, so it goes on showing the reason after the message
      // has gone.
      setBudgetChecked(true);
      showMessage(budgetProblem);
      focusFirstError();
      return;
    }
    // Read only after the strict check has passed; null stands for no budget.
    const parsedBudget = rupeesOf(budgetReading);
    // Never a half-uploaded set: the button waits while photos upload, and a failed one is the user's call.
    if (photos.uploading) return;
    // Stops here rather than posting without the photo, so the user decides between retrying and
    // removing it.
    if (photos.failed) {
      showMessage('A photo did not upload. Retry it or remove it.');
      return;
    }
    // Without a signed-in user there is no client id to put on the record, so nothing is sent.
    const user = appState.currentUser;
    if (user === null) return;
    // Branches only after all the checks, so an edit has to meet the same rules as a new post.
    if (editing !== undefined) {
      await _save(editing, parsedBudget);
      return;
    }
    // Texts are trimmed here and not in the fields, so the user's typing is never altered on
    // screen. A new record starts open, with no integrator assigned and the device's current time
    // as its creation time.
    const requirement = new Requirement({
      id: '',
      clientId: user.id,
      title: title.trim(),
      categoryId,
      description: description.trim(),
      budget: parsedBudget,
      location: location.trim(),
      urgency,
      preferredDate,
      createdAt: DateTime.now(),
      status: RequirementStatus.open,
      imageUrls: photos.urls,
      assignedIntegratorId: null,
    });
    // The request is handed over as a function, so it starts only when send calls it.
    await send(
      () => appState.api.createRequirement(requirement),
      'Requirement posted — integrators notified',
    );
  };

  const _save = async (original: Requirement, parsedBudget: number | null) => {
    // The spread has to come first: it carries over the id, client, category, creation time,
    // status and assigned integrator, and the form's fields then replace their counterparts.
    const edited = new Requirement({
      ...original,
      title: title.trim(),
      description: description.trim(),
      budget: parsedBudget,
      location: location.trim(),
      urgency,
      preferredDate,
      imageUrls: photos.urls,
    });
    // Compared after trimming, so adding a space to the end of a stored "CCTV" is no change. The
    // form stays open and no request is made.
    if (_sameEdit(original, edited)) {
      showMessage('Nothing was changed');
      return;
    }
    await send(() => appState.api.updateRequirement(edited), 'Requirement updated');
  };

  return (
    <View style={AppTheme.screen}>
      <AppBarScrollView
        title={editing === undefined ? 'Post a requirement' : 'Edit requirement'}
        contentContainerStyle={styles.form}
      >
        <FormField label="Job title *" above={12} below={6} error={errors.title}>
          <TextInput
            maxLength={fieldLimits.requirementTitle}
            onSubmitEditing={() => void _submit()}
            {...AppTheme.textField}
            value={title}
            onChangeText={setTitle}
            placeholder="e.g. 8-camera CCTV for a retail store"
            autoCapitalize="sentences"
            error={errors.title !== undefined}
          />
          <LengthCounter value={title} max={fieldLimits.requirementTitle} />
        </FormField>

        <FormField label={editing === undefined ? 'Category *' : 'Category'} above={12} below={6}>
          <View style={styles.chips}>
            {(editing === undefined
              ? serviceCategories
              : serviceCategories.filter((c) => c.id === editing.categoryId)
            ).map((c) => (
              <CategoryChip
                key={c.id}
                category={c}
                selected={c.id === categoryId}
                onPress={() => setCategoryId(c.id)}
              />
            ))}
          </View>
          {editing !== undefined ? (
            <Text variant="bodySmall" style={[styles.hint, { color: textTone(AppTheme.colors.outline) }]}>
              The category cannot be changed. Close this requirement and post a new one for another.
            </Text>
          ) : null}
        </FormField>

        <FormField label="Description" above={12} below={6}>
          <TextInput
            maxLength={fieldLimits.requirementDescription}
            {...AppTheme.textField}
            value={description}
            onChangeText={setDescription}
            placeholder="Describe the scope, site conditions, quantities…"
            autoCapitalize="sentences"
            multiline
            numberOfLines={4}
            style={[AppTheme.textField.style, styles.description]}
          />
          <LengthCounter value={description} max={fieldLimits.requirementDescription} />
          <ContactHint role={UserRole.client} />
        </FormField>

        <FormField label="Location *" above={12} below={6} error={errors.location}>
          <TextInput
            maxLength={fieldLimits.requirementLocation}
            onSubmitEditing={() => void _submit()}
            {...AppTheme.textField}
            value={location}
            onChangeText={setLocation}
            placeholder="Area, City"
            left={
              <TextInput.Icon
                icon="map-marker-outline"
                tabIndex={-1}
                aria-hidden
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
                accessible={false}
              />
            }
            error={errors.location !== undefined}
          />
          <LengthCounter value={location} max={fieldLimits.requirementLocation} />
        </FormField>

        <FormField label="Budget (optional)" above={12} below={6} error={budgetError}>
          <TextInput
            onSubmitEditing={() => void _submit()}
            {...AppTheme.textField}
            value={budget}
            onChangeText={(typed) => {
              // The text is stored exactly as typed; nothing is reformatted under the cursor.
              setBudget(typed);
              // Each keystroke returns to the lenient check: after "2.5 la" was refused, typing on
              // towards "2.5 lakh" is not met with the strict error at every letter.
              setBudgetChecked(false);
            }}
            placeholder="Approximate budget"
            left={<TextInput.Affix text="₹ " />}
            error={budgetError !== undefined}
          />
          {budgetError === undefined && amountPreview(budgetReading) !== undefined ? (
            <HelperText type="info" visible testID="budget-preview">
              {amountPreview(budgetReading)}
            </HelperText>
          ) : null}
        </FormField>

        <FormField label="Urgency" above={12} below={6}>
          <SegmentedChoice value={urgency} onValueChange={setUrgency} segments={_urgencies} />
        </FormField>

        <FormField label="Preferred date (optional)" above={12} below={6}>
          <View style={styles.dateRow}>
            <Button
              mode="outlined"
              icon="calendar"
              onPress={() => setPicking(true)}
              style={styles.dateButton}
              contentStyle={styles.dateButtonContent}
            >
              {preferredDate === null ? 'Choose a date' : formatWeekdayDay(preferredDate)}
            </Button>
            {preferredDate === null ? null : (
              <Button mode="text" onPress={() => setPreferredDate(null)}>
                {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
                Clear date
              </Button>
            )}
          </View>
          <DatePickerDialog
            locale={datePickerLocale}
            mode="single"
            visible={picking}
            date={preferredDate?.toDate() ?? addDays(today, 2)}
            validRange={{ startDate: today, endDate: addDays(today, 365) }}
            onDismiss={() => setPicking(false)}
            onConfirm={({ date }) => {
              // Closes the picker whether or not a day came back. Without a day, the earlier
              // choice stays.
              setPicking(false);
              // Cut to the start of the day, so the record holds a day and not the time at which
              // it was picked.
              if (date !== undefined) setPreferredDate(DateTime.fromDate(startOfDay(date)));
            }}
          />
        </FormField>

        <FormField label="Photos (optional)" above={12} below={6}>
          <PhotoStrip
            tiles={photos.tiles}
            canAdd={photos.tiles.length < maxPhotos}
            onAdd={() => void _addPhotos()}
            onRemove={photos.remove}
            onRetry={photos.retry}
          />
        </FormField>

        <FilledButton
          label={
            photos.uploading
              ? 'Uploading photos…'
              : editing === undefined
                ? 'Post requirement'
                : 'Save changes'
          }
          onPress={() => void _submit()}
          busy={busy}
          disabled={photos.uploading}
          style={styles.submit}
        />
        <Text variant="bodySmall" style={[styles.footnote, { color: textTone(AppTheme.colors.outline) }]}>
          {editing === undefined
            ? 'Posting is free. You only pay integrators you hire.'
            : 'Integrators who quoted are told what changed, so they can revise their quotes.'}
        </Text>
      </AppBarScrollView>
    </View>
  );
}

/**
 * The date button grows to fill its row and shrinks again when "Clear date" appears beside it.
 */
const styles = StyleSheet.create({
  form: { padding: 16 },
  // The chips' touch boxes meet between lines; the pills inside them stay 8 apart across.
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  description: { minHeight: 96 },
  dateRow: { flexDirection: 'row', alignItems: 'center', columnGap: 8 },
  dateButton: { flexGrow: 1, flexShrink: 1 },
  dateButtonContent: { justifyContent: 'flex-start' },
  submit: { marginTop: 24 },
  footnote: { textAlign: 'center', marginTop: 10 },
  hint: { marginTop: 6 },
});
