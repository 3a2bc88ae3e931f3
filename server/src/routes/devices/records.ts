import { Type } from 'typebox';
import { namedSchemas, Platform } from '../shared/records.ts';

export const Device = Type.Object(
  {
    token: Type.String({ description: 'The push registration token (FCM)' }),
    platform: Platform,
  },
  {
    $id: 'Device',
    description: 'A device registered for push',
    additionalProperties: false,
    examples: [{ token: 'fcm-token-example', platform: 'android' }],
  },
);

// Declared with their $id above, registered with the rest.
namedSchemas.push(Device);
