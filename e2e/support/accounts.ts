import { type JsonObject, newPhone } from './app-api.ts';
import type { E2eEnvironment } from './browser-test.ts';

export interface Account {
  phone: string;
  user: JsonObject;
  token: string;
}

/** A new account registered, approved by the admin and signed in through the API, with these profile fields. */
export async function approvedAccount(
  env: E2eEnvironment,
  who: { name: string; role: 'client' | 'integrator'; companyName?: string },
  profile: Record<string, string[] | string> = {},
): Promise<Account> {
  const phone = newPhone();
  await env.api.register(phone, who);
  await env.admin.approveByPhone(phone);
  const session = await env.api.signIn(phone);
  if (Object.keys(profile).length > 0)
    await env.api.updateUser({ ...session.user, ...profile }, session.token);
  return { phone, ...session };
}

/**
 * The main road through the API: a CCTV job of `client`'s posted, quoted by `integrator` (one dome
 * kit), hired, completed and reviewed with 4 stars.
 */
export async function reviewedJob(
  env: E2eEnvironment,
  client: Account,
  integrator: Account,
  job: { title: string; location: string; comment: string },
): Promise<void> {
  const requirement = await env.api.postRequirement(client, {
    title: job.title,
    categoryId: 'cctv',
    location: job.location,
  });
  const quote = await env.api.sendQuotation(integrator, String(requirement.id), [
    { description: 'Dome kit', amount: 18000 },
  ]);
  await env.api.hireAndComplete(client, requirement, String(quote.id));
  await env.api.review(client, {
    integratorId: String(integrator.user.id),
    requirementId: String(requirement.id),
    rating: 4,
    comment: job.comment,
  });
}

export interface SolarLeads {
  /** Kavya Power, serving solar in Pune. */
  integrator: Account;
  /** Ritu Das, who posted both requirements. */
  client: Account;
  /** "Rooftop solar for a clinic": the integrator has quoted on it. */
  quoted: JsonObject;
  /** "Inverter for a school": open, not yet quoted, so the integrator's Leads offer "Send quote". */
  open: JsonObject;
}

/**
 * A solar integrator and a client with two requirements in the integrator's category and city, one
 * quoted by the integrator and one still open: enough for each role's main screens to have content.
 */
export async function solarLeads(env: E2eEnvironment): Promise<SolarLeads> {
  const integrator = await approvedAccount(
    env,
    { name: 'Kavya Iyer', role: 'integrator', companyName: 'Kavya Power' },
    { categories: ['solar'], serviceAreas: ['Pune'] },
  );
  const client = await approvedAccount(env, { name: 'Ritu Das', role: 'client' });
  const quoted = await env.api.postRequirement(client, {
    title: 'Rooftop solar for a clinic',
    categoryId: 'solar',
    location: 'Kothrud, Pune',
  });
  await env.api.sendQuotation(integrator, String(quoted.id), [{ description: 'Panels', amount: 90000 }]);
  const open = await env.api.postRequirement(client, {
    title: 'Inverter for a school',
    categoryId: 'solar',
    location: 'Aundh, Pune',
  });
  return { integrator, client, quoted, open };
}
