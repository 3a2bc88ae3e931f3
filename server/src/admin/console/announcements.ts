// The form posting an announcement to everyone, the clients or the integrators.
import * as api from './api.ts';
import { byId, chosenFile, field, show, submitButton, trimmed } from './dom.ts';
import type { NewAnnouncement } from './records.ts';
import { busy } from './session.ts';
import type { Views } from './views.ts';

export function announcementForm(views: Views): void {
  const form = byId('announce-form', HTMLFormElement);
  form.addEventListener('submit', (event) => {
    // Keeps the browser from submitting the form itself, which would leave the page.
    event.preventDefault();
    busy(submitButton(form), async () => {
      const announcement: NewAnnouncement = {
        title: trimmed(form, 'title'),
        body: trimmed(form, 'body'),
        audience: field(form, 'audience').value,
      };
      const image = chosenFile(form, 'image');
      // The upload comes first because the announcement carries the picture's address. If it
      // fails, nothing is posted.
      if (image) announcement.imageUrl = await api.upload(image);
      await api.announce(announcement);
      // Reached after a successful post, so a failure leaves the typed text in the form for
      // another try.
      form.reset();
      show('Announcement posted.');
      await views.loadAdminLog();
    });
  });
}
