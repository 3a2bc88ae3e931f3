import { Type } from 'typebox';
import { namedSchemas, oneOf, ref } from '../shared/records.ts';
import { User } from '../users/records.ts';

export const CodeSent = Type.Object(
  {
    delivery: oneOf(['demo', 'webhook'] as const, {
      description:
        'How the code went out, named as the OTP_DELIVERY setting names it: `demo` (the code is in this ' +
        'answer) or `webhook` (sent to the delivery gateway, never in an answer)',
    }),
    code: Type.Optional(Type.String({ pattern: '^\\d{6}$', description: 'Only with demo delivery' })),
  },
  {
    $id: 'CodeSent',
    description: 'The code was issued; with demo delivery it is in the answer',
    additionalProperties: false,
    examples: [{ delivery: 'demo', code: '482913' }, { delivery: 'webhook' }],
  },
);

export const SignIn = Type.Object(
  {
    user: Type.Union([ref(User), Type.Null()]),
    token: Type.String({ description: 'Send it as `Authorization: Bearer <token>`' }),
  },
  {
    $id: 'SignIn',
    description:
      'For a known, approved user: the user and a session token. For a number without an account: ' +
      '`user` null and a registration token for `/app/auth/register`, valid 15 minutes',
    additionalProperties: false,
    examples: [{ user: null, token: 'k3QfZ0b9n2Lr8vYxWq1tHs6uPc4mE7aD' }],
  },
);

// Declared with their $id above, registered with the rest.
namedSchemas.push(CodeSent, SignIn);
