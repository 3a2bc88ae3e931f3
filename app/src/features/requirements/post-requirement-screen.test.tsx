import { act, fireEvent, screen } from '@testing-library/react-native';
import { addDays, format, startOfDay } from 'date-fns';
import { FakeDataService } from '../../../test/fake-data-service';
import { openOver } from '../../../test/open-over';
import { client, requirement } from '../../../test/records';
import { DateTime } from '../../models/date-time';
import { type Requirement, RequirementStatus, Urgency } from '../../models/requirement';
import { ApiError } from '../../services/api-error';
import { pickPhotos } from '../../services/file-picking';
import { PostRequirementScreen } from './post-requirement-screen';

jest.mock('../../services/file-picking', () => ({
  PickRefused: class PickRefused extends Error {},
  pickPhotos: jest.fn(),
  pickDocument: jest.fn(),
}));
const picked = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    uri: `file:///shrunk-${i}.jpg`,
    name: `photo-${i}.jpg`,
    type: 'image/jpeg',
  }));
const storedUrl = (uri: string) =>
  `/files/${uri.replace(/\D/g, '').padStart(8, '0')}-0000-4000-8000-000000000000.jpg`;

async function openForm() {
  const api = new FakeDataService();
  api.createRequirement.mockImplementation(async (r: Requirement) => r);
  return openOver(<PostRequirementScreen />, api);
}

async function fill(fields: { title?: string; location?: string; budget?: string; description?: string }) {
  if (fields.title !== undefined)
    await fireEvent.changeText(
      screen.getByPlaceholderText('e.g. 8-camera CCTV for a retail store'),
      fields.title,
    );
  if (fields.location !== undefined)
    await fireEvent.changeText(screen.getByPlaceholderText('Area, City'), fields.location);
  if (fields.budget !== undefined)
    await fireEvent.changeText(screen.getByPlaceholderText('Approximate budget'), fields.budget);
  if (fields.description !== undefined)
    await fireEvent.changeText(
      screen.getByPlaceholderText('Describe the scope, site conditions, quantities…'),
      fields.description,
    );
}

const submit = async () => {
  await fireEvent.press(screen.getByRole('button', { name: 'Post requirement' }));
  await act(async () => {});
};

const sent = (api: FakeDataService): Requirement => api.createRequirement.mock.calls[0][0];

describe('PostRequirementScreen', () => {
  test.each([
    {
      case: 'everything empty',
      title: '',
      location: '',
      errors: ['Title is required', 'Location is required'],
    },
    { case: 'title of spaces', title: '   ', location: 'Pune', errors: ['Title is required'] },
    { case: 'location of spaces', title: 'CCTV', location: '  ', errors: ['Location is required'] },
  ])('$case: the field messages show and nothing else happens', async ({ title, location, errors }) => {
    const { api } = await openForm();
    await fill({ title, location });
    await submit();
    for (const text of ['Title is required', 'Location is required']) {
      if (errors.includes(text)) expect(screen.getByText(text)).toBeVisible();
      else expect(screen.queryByText(text)).toBeNull();
    }
    expect(screen.queryByText('Please choose a category')).toBeNull();
    expect(api.createRequirement).not.toHaveBeenCalled();
  });

  test('with title and location but no category only the category message shows', async () => {
    const { api } = await openForm();
    await fill({ title: 'CCTV', location: 'Pune' });
    await submit();
    expect(screen.getByText('Please choose a category')).toBeTruthy();
    expect(screen.queryByText('Title is required')).toBeNull();
    expect(api.createRequirement).not.toHaveBeenCalled();
  });

  test.each(['.', '1.2.3', 'abc', '..', '-5000', '50kk', '2.5 la'])(
    'a budget of %p is refused and nothing is sent',
    async (budget) => {
      const { api } = await openForm();
      await fill({ title: 'CCTV', location: 'Pune', budget });
      await fireEvent.press(screen.getByText('Networking'));
      await submit();
      // Under the field and in the message bar.
      expect(screen.getAllByText('Enter the amount in rupees, like 50,000 or 2.5 lakh')).toHaveLength(2);
      expect(api.createRequirement).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Post requirement' })).toBeEnabled();
    },
  );

  test.each([
    { budget: '', expected: null, shown: null },
    { budget: '   ', expected: null, shown: null },
    { budget: '2,50,000', expected: 250000, shown: '₹2,50,000' },
    { budget: '₹ 1,50,000', expected: 150000, shown: '₹1,50,000' },
    { budget: '12.5k', expected: 12500, shown: '₹12,500' },
    { budget: '2.5 lakh', expected: 250000, shown: '₹2,50,000' },
    { budget: 'Rs. 1.2 Cr', expected: 12000000, shown: '₹1,20,00,000' },
    { budget: '12,500.50', expected: 12500.5, shown: '₹12,500.50' },
    { budget: '.5', expected: 0.5, shown: '₹0.50' },
  ])(
    'a budget typed as $budget shows $shown under the field and is sent as $expected',
    async ({ budget, expected, shown }) => {
      const { api } = await openForm();
      await fill({ title: 'CCTV', location: 'Pune', budget });
      if (shown === null) expect(screen.queryByTestId('budget-preview')).toBeNull();
      else expect(screen.getByTestId('budget-preview')).toHaveTextContent(shown);
      await fireEvent.press(screen.getByText('Networking'));
      await submit();
      expect(sent(api).budget).toBe(expected);
    },
  );

  test('a successful post sends the form as a new open requirement and closes with true', async () => {
    const { api, result } = await openForm();
    await fill({ title: '  8 cameras  ', location: ' Baner, Pune ', description: ' Two floors ' });
    await fireEvent.press(screen.getByText('CCTV & Surveillance'));
    await fireEvent.press(screen.getByText('Urgent'));
    (pickPhotos as jest.Mock).mockResolvedValueOnce(picked(3));
    api.uploadFile.mockImplementation(async (file) => ({ url: storedUrl(file.uri), name: null }));
    await fireEvent.press(screen.getByRole('button', { name: 'Add photo' }));
    await act(async () => {});
    // A photo removed before posting is not sent.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Remove photo' })[0]);
    await submit();

    expect(api.createRequirement).toHaveBeenCalledTimes(1);
    const r = sent(api);
    expect(r.toMap()).toMatchObject({
      id: '',
      clientId: client.id,
      title: '8 cameras',
      categoryId: 'cctv',
      description: 'Two floors',
      budget: null,
      location: 'Baner, Pune',
      urgency: Urgency.urgent,
      preferredDate: null,
      status: RequirementStatus.open,
      imageUrls: [storedUrl('file:///shrunk-1.jpg'), storedUrl('file:///shrunk-2.jpg')],
      assignedIntegratorId: null,
    });
    expect(r.createdAt.isUtc).toBe(false);
    expect(screen.getByText('Requirement posted — integrators notified')).toBeTruthy();
    expect(result).toHaveBeenCalledWith(true);
  });

  test('tells the client under the description that contact details wait for the hire, and sends it as written', async () => {
    const { api } = await openForm();
    expect(screen.getByText('Phone numbers, e-mails and links are hidden until you hire')).toBeTruthy();
    await fill({ title: 'Cameras', location: 'Pune', description: 'Call 98765 43210' });
    await fireEvent.press(screen.getByText('CCTV & Surveillance'));
    await submit();
    // The server hides it from integrators on the way out; the record keeps what the client wrote.
    expect(sent(api).description).toBe('Call 98765 43210');
  });

  const tooManyPixels =
    'The picture has too many pixels (16,000 × 16,000). Pictures of up to 60 megapixels can be uploaded';
  test('while a photo uploads the button waits; a failed one is retried, never posted', async () => {
    const { api } = await openForm();
    await fill({ title: 'CCTV', location: 'Pune' });
    await fireEvent.press(screen.getByText('Networking'));
    let finish: (value: { url: string; name: null }) => void = () => undefined;
    api.uploadFile
      .mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
      .mockRejectedValueOnce(new ApiError(tooManyPixels))
      .mockResolvedValueOnce({ url: storedUrl('file:///shrunk-1.jpg'), name: null });
    (pickPhotos as jest.Mock).mockResolvedValueOnce(picked(2));
    await fireEvent.press(screen.getByRole('button', { name: 'Add photo' }));
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Uploading photos…' })).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Uploading photos…' }));
    expect(api.createRequirement).not.toHaveBeenCalled();
    await act(async () => finish({ url: storedUrl('file:///shrunk-0.jpg'), name: null }));
    expect(screen.getByLabelText('Photo 2, upload failed')).toBeTruthy();
    // The server's reason is shown as it is: it says what to send instead.
    expect(screen.getByText(`Photo 2: ${tooManyPixels}`)).toBeTruthy();
    await submit();
    expect(api.createRequirement).not.toHaveBeenCalled();
    expect(screen.getByText('A photo did not upload. Retry it or remove it.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Retry upload' }));
    await act(async () => {});
    await submit();
    expect(sent(api).imageUrls).toEqual([
      storedUrl('file:///shrunk-0.jpg'),
      storedUrl('file:///shrunk-1.jpg'),
    ]);
  });

  test('the date picker starts two days ahead; its choice is shown and sent as local midnight', async () => {
    const { api } = await openForm();
    await fireEvent.press(screen.getByText('Choose a date'));
    await act(async () => {});
    await fireEvent.press(screen.getByText('Save'));
    await act(async () => {});
    const inTwoDays = addDays(startOfDay(new Date()), 2);
    expect(screen.getByText(format(inTwoDays, 'EEE, d MMM yyyy'))).toBeTruthy();

    await fill({ title: 'CCTV', location: 'Pune' });
    await fireEvent.press(screen.getByText('Networking'));
    await submit();
    expect(sent(api).preferredDate?.toIso()).toBe(DateTime.fromDate(inTwoDays).toIso());
    expect(sent(api).preferredDate?.hour).toBe(0);
  });

  test('a refused post shows the reason, clears busy and keeps the form for another try', async () => {
    const { api, result } = await openForm();
    api.createRequirement.mockRejectedValueOnce(new ApiError(' Title is too long '));
    await fill({ title: 'CCTV', location: 'Pune' });
    await fireEvent.press(screen.getByText('HVAC'));
    await submit();
    expect(screen.getByText('Title is too long')).toBeTruthy();
    expect(result).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('CCTV')).toBeTruthy();

    await submit();
    expect(api.createRequirement).toHaveBeenCalledTimes(2);
    expect(sent(api).categoryId).toBe('hvac');
    expect(result).toHaveBeenCalledWith(true);
  });

  test('a second tap while the post runs sends nothing more', async () => {
    const { api } = await openForm();
    api.createRequirement.mockReturnValue(new Promise(() => {}));
    await fill({ title: 'CCTV', location: 'Pune' });
    await fireEvent.press(screen.getByText('Solar & Power'));
    await submit();
    await submit();
    expect(api.createRequirement).toHaveBeenCalledTimes(1);
  });

  test('going back returns no result', async () => {
    const { result } = await openForm();
    await fireEvent.press(screen.getByLabelText('Back'));
    await act(async () => {});
    expect(result).toHaveBeenCalledWith(undefined);
  });

  test('the fields carry the server limits: the title stops at 200 with a counter near it, a budget over the ceiling is refused while typing', async () => {
    const { api } = await openForm();
    const title = screen.getByPlaceholderText('e.g. 8-camera CCTV for a retail store');
    expect(title.props.maxLength).toBe(200);
    await fill({ title: 'x'.repeat(150) });
    expect(screen.queryByText('150 / 200')).toBeNull();
    await fill({ title: 'x'.repeat(170), location: 'Pune' });
    expect(screen.getByText('170 / 200')).toBeTruthy();
    await fireEvent.press(screen.getByText('CCTV & Surveillance'));
    const ceiling = 'Enter an amount of at most ₹1,00,00,00,00,000';
    await fill({ budget: '100000000001' });
    expect(screen.getAllByText(ceiling).length).toBeGreaterThan(0);
    await submit();
    expect(api.createRequirement).not.toHaveBeenCalled();
    const shownOver = screen.getAllByText(ceiling).length;
    await fill({ budget: '100000000000' });
    // The field's own note goes; only the message raised by the refused submit may still show.
    expect(screen.queryAllByText(ceiling)).toHaveLength(shownOver - 1);
  });

  describe('editing an open requirement', () => {
    const stored = [storedUrl('file:///a1.jpg'), storedUrl('file:///a2.jpg')].map(
      (link) => `https://kelvora.example${link}?expires=1&sig=x`,
    );
    const original = requirement({
      id: 'req-9',
      description: 'Two floors',
      budget: 60000,
      location: 'Pune',
      urgency: Urgency.urgent,
      preferredDate: DateTime.parse('2031-05-01T00:00:00.000'),
      createdAt: DateTime.utc(2026, 12, 1),
      status: RequirementStatus.open,
      imageUrls: stored,
    });

    async function openEdit() {
      const api = new FakeDataService();
      api.updateRequirement.mockImplementation(async (r: Requirement) => r);
      return openOver(<PostRequirementScreen requirement={original} />, api);
    }
    const save = async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
      await act(async () => {});
    };

    test('the form is filled with the requirement; its category is shown alone and cannot be changed', async () => {
      await openEdit();
      expect(screen.getByText('Edit requirement')).toBeTruthy();
      for (const value of ['CCTV for a shop', 'Two floors', 'Pune', '60000']) {
        expect(screen.getByDisplayValue(value)).toBeTruthy();
      }
      expect(screen.getByText('Thu, 1 May 2031')).toBeTruthy();
      expect(screen.getAllByTestId('photo-tile')).toHaveLength(2);
      expect(screen.getByLabelText('Photo 1, uploaded')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'CCTV & Surveillance', selected: true })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Networking' })).toBeNull();
    });

    test('a save sends the stored record with the changes, the photos kept as read, and closes with true', async () => {
      const { api, result } = await openEdit();
      await fill({ budget: '75,000', title: '  CCTV for two shops ' });
      await fireEvent.press(screen.getAllByRole('button', { name: 'Remove photo' })[0]!);
      await save();
      const edited: Requirement = api.updateRequirement.mock.calls[0][0];
      expect(edited).toMatchObject({
        id: 'req-9',
        clientId: client.id,
        categoryId: 'cctv',
        title: 'CCTV for two shops',
        budget: 75000,
        description: 'Two floors',
        urgency: Urgency.urgent,
        status: RequirementStatus.open,
        imageUrls: [stored[1]],
      });
      expect(edited.preferredDate?.toIso()).toBe(original.preferredDate?.toIso());
      expect(edited.createdAt.toIso()).toBe(original.createdAt.toIso());
      expect(screen.getByText('Requirement updated')).toBeTruthy();
      expect(result).toHaveBeenCalledWith(true);
    });

    test('the preferred date can be taken off: the save sends none', async () => {
      const { api } = await openEdit();
      await fireEvent.press(screen.getByRole('button', { name: 'Clear date' }));
      expect(screen.getByText('Choose a date')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Clear date' })).toBeNull();
      await save();
      expect(api.updateRequirement.mock.calls[0][0].preferredDate).toBeNull();
    });

    test('a save that changes nothing says so and sends nothing; a refused one keeps the form', async () => {
      const { api, result } = await openEdit();
      await save();
      expect(api.updateRequirement).not.toHaveBeenCalled();
      expect(screen.getByText('Nothing was changed')).toBeTruthy();

      api.updateRequirement.mockRejectedValue(
        new ApiError('A requirement can only be edited until someone is hired'),
      );
      await fill({ location: 'Pune West' });
      await save();
      expect(screen.getByText('A requirement can only be edited until someone is hired')).toBeTruthy();
      expect(screen.getByDisplayValue('Pune West')).toBeTruthy();
      expect(result).not.toHaveBeenCalled();
    });
  });
});
