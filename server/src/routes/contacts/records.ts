import { Type } from 'typebox';
import { phonePattern } from '../../domain/otp.ts';
import { examples, nullable, record } from '../shared/records.ts';

export const Contact = record(
  'Contact',
  'How to reach the other side of a hire: the hired integrator for the client, the client for the hired integrator',
  {
    name: Type.String({ description: "The person's name" }),
    companyName: nullable(Type.String(), { description: 'The integrator’s company; null for a client' }),
    phone: Type.String({ pattern: phonePattern, description: 'Indian mobile number, "+91" and 10 digits' }),
    location: nullable(Type.String(), {
      description: 'The requirement’s site, for the integrator; null for the client',
    }),
  },
  {
    name: examples.priya.name,
    companyName: null,
    phone: examples.priya.phone,
    location: 'Andheri East, Mumbai',
  },
);
