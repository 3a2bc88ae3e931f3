import fs from 'node:fs';
import { cert, initializeApp, type ServiceAccount } from 'firebase-admin/app';
import { getMessaging, type Messaging } from 'firebase-admin/messaging';
import type { PushMessage, PushSender } from './push-sender.ts';

const goneCodes = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
  'messaging/invalid-argument',
]);

/** Firebase Cloud Messaging with the service account named by FIREBASE_SERVICE_ACCOUNT. */
export class FcmSender implements PushSender {
  private readonly messaging: Messaging;

  constructor(
    serviceAccountPath: string,
    private readonly warn: (line: string) => void = (line) => console.warn(line),
  ) {
    const account = JSON.parse(fs.readFileSync(serviceAccountPath, 'utf8')) as ServiceAccount;
    const app = initializeApp({ credential: cert(account) }, `kelvora-${Date.now()}`);
    this.messaging = getMessaging(app);
  }

  async send(tokens: string[], message: PushMessage): Promise<string[]> {
    const gone: string[] = [];
    // FCM takes at most 500 tokens per multicast.
    for (let start = 0; start < tokens.length; start += 500) {
      const batch = tokens.slice(start, start + 500);
      const result = await this.messaging.sendEachForMulticast({
        tokens: batch,
        notification: { title: message.title, body: message.body },
        data: message.data,
        android: { priority: 'high' },
      });
      result.responses.forEach((response, index) => {
        if (!response.success && response.error && goneCodes.has(response.error.code))
          gone.push(batch[index]);
      });
      if (result.failureCount > 0) {
        this.warn(`[push] ${result.failureCount} of ${batch.length} FCM deliveries failed`);
      }
    }
    return gone;
  }
}
