import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { countOf } from '../../format/count';
import { fieldLimits } from '../../format/field-limits';
import { formatMoney } from '../../format/money';
import {
  amountPreview,
  readAmount,
  rupeesOf,
  sendingProblem,
  typingProblem,
} from '../../format/typed-amount';
import { categoryById } from '../../models/category';
import { DateTime } from '../../models/date-time';
import { Quotation, QuoteLineItem, QuoteStatus } from '../../models/quotation';
import type { Requirement } from '../../models/requirement';
import { UserRole } from '../../models/user-role';
import { pickDocument } from '../../services/file-picking';
import { useAppStateOnce } from '../../state/app-state';
import { AppTheme, textTone } from '../../theme/app-theme';
import { AppBarScrollView } from '../../widgets/app-bar';
import { AppCard } from '../../widgets/app-card';
import { ChoiceChip } from '../../widgets/choice-chip';
import { ContactHint } from '../../widgets/contact-hint';
import { DecorativeIcon } from '../../widgets/decorative-icon';
import { FilledButton } from '../../widgets/filled-button';
import { LengthCounter } from '../../widgets/length-counter';
import { showMessage, useMessageBarClearance } from '../../widgets/message-bar';
import { sectionHeading } from '../../widgets/section-title';
import { Button, IconButton } from '../../widgets/touch-target';
import { useSendAndClose } from '../../widgets/use-send-and-close';
import { useUploads } from '../../widgets/use-uploads';
import { ValueSlider } from '../../widgets/value-slider';
import { RequirementPictures } from '../requirements/requirement-pictures';
import { DescriptionSection } from './description-section';

const _removeRed = '#F44336';
const _warranties = [6, 12, 24, 36] as const;
const _minEtaDays = 1;
const _maxEtaDays = 30;
const _days = (days: number) => countOf(days, 'day');

/** One editable line: its texts live in the screen's state and go with the row when it is removed. */
interface _LineItemInput {
  key: number;
  description: string;
  amount: string;
}

const _missingDescription = 'Add a description or clear the amount';

/** A row's amount as typed, read against the most the server stores for one line. */
const _readLineAmount = (text: string) => readAmount(text, fieldLimits.lineItemAmount);

/** The amount a row contributes; what reads as no amount counts 0. */
function _amountValue(text: string): number {
  return rupeesOf(_readLineAmount(text)) ?? 0;
}

/** Rows with a non-blank description and a positive amount, in row order: exactly what is sent. */
function _qualifyingItems(rows: readonly _LineItemInput[]): QuoteLineItem[] {
  const items: QuoteLineItem[] = [];
  for (const row of rows) {
    const description = row.description.trim();
    const amount = _amountValue(row.amount);
    if (description !== '' && amount > 0) items.push(new QuoteLineItem(description, amount));
  }
  return items;
}

/**
 * What keeps the row from being sent as the user means it, or null: an amount without a
 * description, an amount that reads as none. Either blocks sending, so the total shown is always
 * what is stored. While typing, an amount on its way ("2.5 la") is not refused yet.
 */
function _rowProblem(row: _LineItemInput, sending = true): string | null {
  const reading = _readLineAmount(row.amount);
  const refused = (sending ? sendingProblem : typingProblem)(reading);
  if (refused !== undefined) return refused;
  if (row.description.trim() === '' && _amountValue(row.amount) > 0) return _missingDescription;
  return null;
}

/** The form's rows for a quotation's lines, keyed from 0. */
function _rowsOf(quote: Quotation | undefined): _LineItemInput[] {
  if (quote === undefined || quote.items.length === 0) return [{ key: 0, description: '', amount: '' }];
  return quote.items.map((item, key) => ({
    key,
    description: item.description,
    amount: String(item.amount),
  }));
}

/**
 * The quote builder for one lead; with `revising`, filled with that quotation's lines and terms and
 * sending them as its next revision: a pending one revised, or a withdrawn one sent again. Pops with
 * true once the server has it.
 */
export function SubmitQuoteScreen({
  requirement,
  revising,
}: {
  requirement: Requirement;
  revising?: Quotation;
}) {
  const theme = useTheme();
  const outline = theme.colors.outline ?? theme.colors.onBackground;
  const insets = useSafeAreaInsets();
  const messageBarClearance = useMessageBarClearance();
  const appState = useAppStateOnce();
  const { busy, send } = useSendAndClose();

  const [rows, setRows] = useState<_LineItemInput[]>(() => _rowsOf(revising));
  const nextKey = useRef(rows.length);
  const [note, setNote] = useState(revising?.note ?? '');
  const [warrantyMonths, setWarrantyMonths] = useState(revising?.warrantyMonths ?? 12);
  const [etaDays, setEtaDays] = useState(
    Math.min(_maxEtaDays, Math.max(_minEtaDays, revising?.etaDays ?? 3)),
  );

  const documents = useUploads(appState.api, 'document');
  const document = documents.tiles[0] ?? null;
  const category = categoryById(requirement.categoryId);
  const total = _qualifyingItems(rows).reduce((sum, item) => sum + item.amount, 0);
  const resending = revising?.status === QuoteStatus.withdrawn;

  const _updateRow = (key: number, change: Partial<Omit<_LineItemInput, 'key'>>) =>
    setRows((current) => current.map((row) => (row.key === key ? { ...row, ...change } : row)));

  const _addRow = () => {
    const key = nextKey.current;
    nextKey.current += 1;
    setRows((current) => [...current, { key, description: '', amount: '' }]);
  };

  const _removeRow = (key: number) => setRows((current) => current.filter((row) => row.key !== key));

  const _submit = async () => {
    const problem = rows.map((row) => _rowProblem(row)).find((p) => p !== null);
    if (problem) {
      showMessage(problem);
      return;
    }
    const items = _qualifyingItems(rows);
    if (items.length === 0) {
      showMessage('Add at least one line item with a description and amount');
      return;
    }
    if (revising !== undefined) {
      await send(
        async () => {
          await appState.api.reviseQuotation(revising.id, {
            items,
            warrantyMonths,
            etaDays,
            note: note.trim(),
          });
        },
        resending ? 'Quote sent to the client' : 'Revised quote sent to the client',
      );
      return;
    }
    if (documents.uploading) return;
    if (documents.failed) {
      showMessage('The document did not upload. Retry it or remove it.');
      return;
    }
    const integrator = appState.currentUser!;
    const quotation = new Quotation({
      id: '',
      requirementId: requirement.id,
      integratorId: integrator.id,
      items,
      warrantyMonths,
      etaDays,
      note: note.trim(),
      createdAt: DateTime.now(),
      status: QuoteStatus.pending,
      attachmentUrl: document?.url ?? null,
      attachmentName: document?.url ? (document.name ?? document.file.name) : null,
      pdfUrl: null,
    });
    await send(async () => {
      await appState.api.createQuotation(quotation);
    }, 'Quote sent to the client');
  };

  const _attach = async () => {
    try {
      const picked = await pickDocument();
      if (picked === null) return;
      if (document) documents.remove(document.key);
      documents.add([picked]);
    } catch {
      showMessage('The document could not be read. Please choose another.');
    }
  };

  const _rowError = (row: _LineItemInput): string | null => _rowProblem(row, false);

  const _lineItemRow = (index: number, row: _LineItemInput) => (
    <View key={row.key}>
      <View style={styles.row}>
        <TextInput
          {...AppTheme.textField}
          dense
          style={[AppTheme.textField.style, styles.description]}
          placeholder="Item / service"
          autoCapitalize="sentences"
          value={row.description}
          onChangeText={(description) => _updateRow(row.key, { description })}
          accessibilityLabel={`Line item ${index + 1} description`}
          maxLength={fieldLimits.lineItemDescription}
          onSubmitEditing={() => void _submit()}
        />
        <TextInput
          {...AppTheme.textField}
          dense
          style={[AppTheme.textField.style, styles.amount]}
          placeholder="0"
          left={<TextInput.Affix text="₹" />}
          value={row.amount}
          onChangeText={(amount) => _updateRow(row.key, { amount })}
          accessibilityLabel={`Line item ${index + 1} amount`}
          onSubmitEditing={() => void _submit()}
        />
        {rows.length > 1 ? (
          <IconButton
            icon="minus-circle-outline"
            iconColor={_removeRed}
            onPress={() => _removeRow(row.key)}
            accessibilityLabel={`Remove line item ${index + 1}`}
          />
        ) : null}
      </View>
      {_rowError(row) === null ? (
        amountPreview(_readLineAmount(row.amount)) === undefined ? null : (
          <HelperText type="info" visible style={styles.rowError} testID={`line-item-${index + 1}-preview`}>
            {amountPreview(_readLineAmount(row.amount))}
          </HelperText>
        )
      ) : (
        <HelperText type="error" visible style={styles.rowError}>
          {_rowError(row)}
        </HelperText>
      )}
    </View>
  );

  return (
    <View style={AppTheme.screen}>
      <AppBarScrollView
        title={
          revising === undefined
            ? 'Build a quote'
            : resending
              ? 'Send a new quote'
              : `Revise quote (revision ${revising.revision + 1})`
        }
        contentContainerStyle={styles.body}
      >
        <AppCard padding={14}>
          <Text style={styles.leadTitle}>{requirement.title}</Text>
          <Text style={[styles.leadMeta, { color: textTone(outline) }]}>
            {`${category.label} · ${requirement.location}`}
          </Text>
          <DescriptionSection description={requirement.description} />
          {requirement.imageUrls.length > 0 ? (
            <View style={styles.pictures}>
              <RequirementPictures urls={requirement.imageUrls} title={requirement.title} />
            </View>
          ) : null}
        </AppCard>

        <Text style={[styles.heading, styles.headingAfterCard]} {...sectionHeading}>
          Line items
        </Text>
        {rows.map((row, index) => _lineItemRow(index, row))}
        <Button mode="text" icon="plus" onPress={_addRow} style={styles.addButton}>
          {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Button draws its label inside a Text */}
          Add line item
        </Button>

        <Text style={[styles.heading, styles.headingAfterRows]} {...sectionHeading}>
          Warranty
        </Text>
        <View style={styles.chips}>
          {_warranties.map((months) => (
            <ChoiceChip
              key={months}
              outlined
              label={`${months} months`}
              selected={warrantyMonths === months}
              // The check drawn as the chip's own icon, which screen readers skip like every icon.
              icon={warrantyMonths === months ? 'check' : undefined}
              onPress={() => setWarrantyMonths(months)}
            />
          ))}
        </View>

        <View style={styles.etaHeader}>
          <Text style={styles.heading} {...sectionHeading}>
            Completion ETA
          </Text>
          <Text style={styles.etaValue}>{_days(etaDays)}</Text>
        </View>
        <ValueSlider
          minimumValue={_minEtaDays}
          maximumValue={_maxEtaDays}
          value={etaDays}
          onValueChange={setEtaDays}
          format={_days}
          accessibilityLabel="Completion ETA"
          testID="eta-slider"
        />

        <Text style={[styles.heading, styles.noteHeading]} {...sectionHeading}>
          Note to client (optional)
        </Text>
        <TextInput
          maxLength={fieldLimits.quoteNote}
          {...AppTheme.textField}
          multiline
          numberOfLines={3}
          style={[AppTheme.textField.style, styles.note]}
          placeholder="Inclusions, brand of equipment, free visits…"
          autoCapitalize="sentences"
          value={note}
          onChangeText={setNote}
          accessibilityLabel="Note to client"
        />
        <LengthCounter value={note} max={fieldLimits.quoteNote} />
        <ContactHint role={UserRole.integrator} />

        {revising !== undefined ? null : (
          <Text style={[styles.heading, styles.noteHeading]} {...sectionHeading}>
            Document (optional)
          </Text>
        )}
        {revising !== undefined ? null : document === null ? (
          <Button mode="outlined" icon="paperclip" onPress={() => void _attach()} style={styles.addButton}>
            {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Button draws its label inside a Text */}
            Attach a document
          </Button>
        ) : (
          <View
            style={styles.documentRow}
            testID="quote-document"
            accessibilityLabel={`Document ${document.file.name}, ${document.state === 'done' ? 'uploaded' : document.state === 'failed' ? 'upload failed' : 'uploading'}`}
          >
            <DecorativeIcon name="paperclip" size={18} color={outline} />
            <Text style={styles.documentName} numberOfLines={1}>
              {document.state === 'uploading'
                ? `${document.file.name} · ${Math.round(document.progress * 100)} %`
                : document.file.name}
            </Text>
            {document.state === 'failed' ? (
              <Button mode="text" onPress={() => documents.retry(document.key)}>
                {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Button draws its label inside a Text */}
                Retry
              </Button>
            ) : null}
            <IconButton
              icon="close"
              onPress={() => documents.remove(document.key)}
              accessibilityLabel="Remove document"
            />
          </View>
        )}
        {/* The server's reason (a PDF with scripts, a picture too large) is what the user can act on. */}
        {document?.state === 'failed' && document.error !== null ? (
          <HelperText type="error" visible>
            {document.error}
          </HelperText>
        ) : null}

        <View style={styles.pdfRow}>
          <DecorativeIcon name="file-pdf-box" size={18} color={outline} />
          <Text style={[styles.pdfText, { color: textTone(outline) }]}>
            {revising === undefined
              ? 'A PDF of this quote is generated automatically and shared with the client.'
              : 'The PDF is made again for this revision. The document sent with the quote stays with it.'}
          </Text>
        </View>
      </AppBarScrollView>

      <View
        onLayout={messageBarClearance}
        style={[
          styles.bottomBar,
          {
            paddingBottom: 16 + insets.bottom,
            backgroundColor: theme.colors.surface,
            borderTopColor: theme.colors.outlineVariant,
          },
        ]}
      >
        <View>
          <Text style={[styles.totalLabel, { color: textTone(outline) }]}>Total</Text>
          <Text style={styles.totalValue} testID="quote-total">
            {formatMoney(total)}
          </Text>
        </View>
        <FilledButton
          label={
            documents.uploading
              ? 'Uploading document…'
              : revising === undefined || resending
                ? 'Send quote'
                : 'Send revision'
          }
          busy={busy}
          disabled={documents.uploading}
          onPress={() => void _submit()}
          style={styles.send}
          testID="send-quote"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pictures: { marginTop: 10 },
  documentRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  documentName: { flex: 1 },
  body: { padding: 16 },
  leadTitle: { fontWeight: '700', fontSize: 15 },
  leadMeta: { marginTop: 4, fontSize: 12.5 },
  heading: { fontWeight: '700', fontSize: 15 },
  headingAfterCard: { marginTop: 20, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 10 },
  rowError: { marginTop: -8, marginBottom: 6 },
  description: { flex: 5 },
  amount: { flex: 3, marginLeft: 8 },
  addButton: { alignSelf: 'flex-start', marginTop: 4 },
  headingAfterRows: { marginTop: 12, marginBottom: 8 },
  // The chips' touch boxes meet between lines; the pills inside them stay 8 apart across.
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  etaHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 16 },
  etaValue: { fontWeight: '600' },
  noteHeading: { marginTop: 8, marginBottom: 8 },
  note: { minHeight: 88 },
  pdfRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 16, marginBottom: 24 },
  pdfText: { flex: 1, fontSize: 12.5 },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  totalLabel: { fontSize: 12 },
  totalValue: { fontSize: 22, fontWeight: '800' },
  send: { flex: 1, marginLeft: 16 },
});
