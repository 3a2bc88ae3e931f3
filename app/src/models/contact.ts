import type { JsonMap } from './json';
import { type Wire, wireFields } from './wire-fields';

/** How to reach the other side of a hire: the hired integrator for the client, the client for the integrator. */
export class Contact {
  readonly name: string;
  /** The integrator's company; absent for a client. */
  readonly companyName: string | null;
  /** The mobile number as the server stores it ("+91" and 10 digits). */
  readonly phone: string;
  /** The requirement's site; given to the hired integrator only. */
  readonly location: string | null;

  constructor(f: { name: string; companyName?: string | null; phone: string; location?: string | null }) {
    this.name = f.name;
    this.companyName = f.companyName ?? null;
    this.phone = f.phone;
    this.location = f.location ?? null;
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): Contact {
    const f = wireFields<Wire['Contact']>(map);
    return new Contact({
      name: f.string('name'),
      companyName: f.optionalString('companyName'),
      phone: f.string('phone'),
      location: f.optionalString('location'),
    });
  }

  /** The dialler's address. */
  get telUrl(): string {
    return `tel:${this.phone.replace(/[^+\d]/g, '')}`;
  }

  /** WhatsApp's click-to-chat address: the number in international form without "+" or separators. */
  get whatsAppUrl(): string {
    return `https://wa.me/${this.phone.replace(/\D/g, '')}`;
  }
}
