/*
 * Checks how FormField names the input it wraps and where its texts appear. The sample form holds
 * two fields, one that leaves the naming to its label and one that brings its own accessibility
 * label.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider, TextInput } from 'react-native-paper';
import { AppTheme } from '../../src/theme/app-theme';
import { FormField } from '../../src/widgets/form-field';

/**
 * The error goes to the first field only; the second has none in either test.
 */
function _form(error?: string) {
  return (
    <PaperProvider theme={AppTheme.light}>
      <FormField label="Job title *" error={error}>
        <TextInput placeholder="e.g. 8-camera CCTV for a retail store" value="" />
      </FormField>
      <FormField label="Company name">
        <TextInput placeholder="e.g. Acme" accessibilityLabel="Your company" value="" />
      </FormField>
    </PaperProvider>
  );
}

describe('FormField', () => {
  it.each`
    label             | placeholder
    ${'Job title'}    | ${'e.g. 8-camera CCTV for a retail store'}
    ${'Your company'} | ${'e.g. Acme'}
  `(
    'names its text field "$label" (the label without its "*", or the field\'s own name)',
    async ({ label, placeholder }) => {
      await render(_form());
      // Compares the element found by name with the one found by placeholder, so a name put on a
      // wrapper or on the other input would fail.
      expect(screen.getByLabelText(label)).toBe(screen.getByPlaceholderText(placeholder));
    },
  );

  it('shows the label as written, "*" included, and the error under the field', async () => {
    await render(_form('Title is required'));
    expect(screen.getByText('Job title *')).toBeTruthy();
    expect(screen.getByText('Title is required')).toBeTruthy();
  });
});
