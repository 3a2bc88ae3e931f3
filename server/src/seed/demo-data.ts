import { insertAnnouncement } from '../db/announcements-repository.ts';
import type { Database, Queryable } from '../db/database.ts';
import { newId } from '../db/ids.ts';
import { insertForAudience, insertNotifications } from '../db/notifications-repository.ts';
import { insertOffer } from '../db/offers-repository.ts';
import { insertQuotation, type LineItem, type QuotationRow } from '../db/quotations-repository.ts';
import { insertRequirement, type RequirementRow } from '../db/requirements-repository.ts';
import { insertReview } from '../db/reviews-repository.ts';
import {
  addCompletedJob,
  addRating,
  countUsers,
  findUserByPhone,
  insertUser,
  type UserRow,
} from '../db/users-repository.ts';

export interface DemoAccount {
  phone: string;
  label: string;
}

const day = 86_400_000;

const people = {
  client: { phone: '+919800000001', name: 'Priya Sharma', label: 'client — Priya Sharma' },
  client2: { phone: '+919800000006', name: 'Arjun Nair', label: 'client — Arjun Nair' },
  rahul: {
    phone: '+919800000002',
    name: 'Rahul Verma',
    company: 'SecureVision Systems',
    categories: ['cctv', 'access', 'fire'],
    areas: ['Mumbai', 'Thane', 'Navi Mumbai'],
    about: 'CCTV, access control and fire alarm installations for offices and housing societies since 2012.',
    verified: true,
    label: 'integrator — SecureVision Systems (CCTV, access, fire)',
  },
  anita: {
    phone: '+919800000003',
    name: 'Anita Desai',
    company: 'NetCore Solutions',
    categories: ['network', 'av', 'signage'],
    areas: ['Pune', 'Mumbai'],
    about: 'Structured cabling, Wi-Fi, conference-room AV and digital signage.',
    verified: true,
    label: 'integrator — NetCore Solutions (network, AV, signage)',
  },
  vikram: {
    phone: '+919800000004',
    name: 'Vikram Singh',
    company: 'SunPeak Solar',
    categories: ['solar', 'electrical'],
    areas: ['Bengaluru', 'Mysuru'],
    about: 'Rooftop solar, inverters and electrical work.',
    verified: false,
    label: 'integrator — SunPeak Solar (solar, electrical)',
  },
  farah: {
    phone: '+919800000005',
    name: 'Farah Khan',
    company: 'CoolAir Automation',
    categories: ['hvac', 'automation', 'cctv'],
    areas: ['Delhi', 'Gurugram', 'Noida'],
    about: 'Air conditioning, smart homes and home security.',
    verified: true,
    label: 'integrator — CoolAir Automation (HVAC, automation, CCTV)',
  },
  pending: {
    phone: '+919800000009',
    name: 'Karan Mehta',
    company: 'Mehta Electricals',
    label: 'integrator waiting for approval — Mehta Electricals',
  },
};

const demoAccounts: DemoAccount[] = Object.values(people).map((p) => ({ phone: p.phone, label: p.label }));

/** Fills an empty database with a small, consistent marketplace; otherwise only reports the demo numbers. */
export async function seedDemoData(
  db: Database,
  now: Date = new Date(),
): Promise<{ accounts: DemoAccount[]; seeded: boolean }> {
  if ((await countUsers(db)) > 0) {
    const present: DemoAccount[] = [];
    for (const account of demoAccounts) if (await findUserByPhone(db, account.phone)) present.push(account);
    return { accounts: present, seeded: false };
  }
  await db.transaction((tx) => seed(tx, now));
  return { accounts: demoAccounts, seeded: true };
}

async function seed(tx: Queryable, now: Date): Promise<void> {
  const ago = (days: number, hours = 0) => new Date(now.getTime() - days * day - hours * 3_600_000);

  const client = await insertUser(tx, {
    id: newId(),
    phone: people.client.phone,
    name: people.client.name,
    email: 'priya.sharma@example.com',
    role: 'client',
    company_name: null,
    approval_status: 'approved',
    created_at: ago(60),
  });
  const client2 = await insertUser(tx, {
    id: newId(),
    phone: people.client2.phone,
    name: people.client2.name,
    email: null,
    role: 'client',
    company_name: null,
    approval_status: 'approved',
    created_at: ago(55),
  });
  const integrators: Record<'rahul' | 'anita' | 'vikram' | 'farah', UserRow> = {} as never;
  let age = 50;
  for (const key of ['rahul', 'anita', 'vikram', 'farah'] as const) {
    const p = people[key];
    integrators[key] = await insertUser(tx, {
      id: newId(),
      phone: p.phone,
      name: p.name,
      email: `${p.name.split(' ')[0].toLowerCase()}@${p.company.toLowerCase().replace(/[^a-z]/g, '')}.example.com`,
      role: 'integrator',
      company_name: p.company,
      about: p.about,
      service_areas: p.areas,
      categories: p.categories,
      verified: p.verified,
      approval_status: 'approved',
      created_at: ago(age--),
    });
  }
  await insertUser(tx, {
    id: newId(),
    phone: people.pending.phone,
    name: people.pending.name,
    email: null,
    role: 'integrator',
    company_name: people.pending.company,
    created_at: ago(1),
  });

  const requirement = (
    r: Partial<RequirementRow> & Pick<RequirementRow, 'title' | 'category_id' | 'client_id'>,
  ) =>
    insertRequirement(tx, {
      id: newId(),
      description: '',
      budget: null,
      location: 'Mumbai',
      urgency: 'normal',
      preferred_date: null,
      created_at: now,
      status: 'open',
      image_urls: [],
      assigned_integrator_id: null,
      closed_reason: null,
      closed_at: null,
      updated_at: null,
      updated_fields: [],
      ...r,
    });
  const quote = (
    r: RequirementRow,
    by: UserRow,
    items: LineItem[],
    status: QuotationRow['status'],
    extra: Partial<QuotationRow> = {},
  ) =>
    insertQuotation(tx, {
      id: newId(),
      requirement_id: r.id,
      integrator_id: by.id,
      items,
      warranty_months: 12,
      eta_days: 7,
      note: '',
      created_at: new Date(r.created_at.getTime() + 6 * 3_600_000),
      status,
      attachment_url: null,
      attachment_name: null,
      revision: 1,
      revised_at: null,
      ...extra,
    });
  const finish = async (
    r: RequirementRow,
    by: UserRow,
    reviewer: UserRow,
    rating: number,
    comment: string,
  ) => {
    await addCompletedJob(tx, by.id);
    await insertReview(tx, {
      id: newId(),
      integrator_id: by.id,
      client_id: reviewer.id,
      client_name: reviewer.name,
      requirement_id: r.id,
      rating,
      comment,
      created_at: new Date(r.created_at.getTime() + 12 * day),
    });
    await addRating(tx, by.id, rating);
  };
  const { rahul, anita, vikram, farah } = integrators;

  // Open, with two quotations waiting to be compared.
  const office = await requirement({
    client_id: client.id,
    title: 'CCTV for a 3-storey office',
    category_id: 'cctv',
    description: '16 cameras with night vision, 30 days of recording, remote viewing on mobile.',
    budget: 150000,
    location: 'Andheri East, Mumbai',
    urgency: 'urgent',
    created_at: ago(2),
  });
  await quote(
    office,
    rahul,
    [
      { description: '16 × 4 MP IP dome cameras', amount: 96000 },
      { description: '32-channel NVR with 8 TB storage', amount: 28000 },
      { description: 'Cabling, installation and configuration', amount: 18000 },
    ],
    'pending',
    { warranty_months: 24, eta_days: 5, note: 'Includes one year of free maintenance visits.' },
  );
  await quote(
    office,
    farah,
    [
      { description: '16 × 2 MP bullet cameras', amount: 64000 },
      { description: '16-channel DVR with 4 TB', amount: 15500 },
      { description: 'Installation', amount: 12000 },
    ],
    'pending',
    { warranty_months: 12, eta_days: 8 },
  );
  // Open, no quotation yet: a fresh lead for the network integrator.
  await requirement({
    client_id: client.id,
    title: 'Conference room video setup',
    category_id: 'av',
    description: 'Video bar, 65-inch display and wireless presentation for a 12-seat room.',
    budget: 250000,
    location: 'Lower Parel, Mumbai',
    created_at: ago(0, 5),
  });
  // Assigned: one accepted, one declined.
  const wifi = await requirement({
    client_id: client.id,
    title: 'Office Wi-Fi upgrade',
    category_id: 'network',
    description: 'Replace 4 old routers with a managed mesh for 60 users.',
    budget: 80000,
    location: 'Powai, Mumbai',
    status: 'assigned',
    created_at: ago(9),
  });
  const wifiWin = await quote(
    wifi,
    anita,
    [
      { description: '5 × Wi-Fi 6 access points', amount: 47500 },
      { description: 'PoE switch and controller', amount: 14000 },
      { description: 'Site survey and installation', amount: 8000 },
    ],
    'accepted',
    { warranty_months: 36, eta_days: 3 },
  );
  await quote(
    wifi,
    rahul,
    [
      { description: 'Mesh Wi-Fi kit (6 nodes)', amount: 52000 },
      { description: 'Installation', amount: 9000 },
    ],
    'rejected',
  );
  await tx.query('UPDATE requirements SET assigned_integrator_id = $2 WHERE id = $1', [
    wifi.id,
    wifiWin.integrator_id,
  ]);
  // Completed and reviewed.
  const solar = await requirement({
    client_id: client.id,
    title: 'Rooftop solar, 5 kW',
    category_id: 'solar',
    description: 'On-grid system with net metering for a bungalow.',
    budget: 300000,
    location: 'Whitefield, Bengaluru',
    status: 'completed',
    assigned_integrator_id: vikram.id,
    created_at: ago(40),
  });
  await quote(
    solar,
    vikram,
    [
      { description: '10 × 540 W mono PERC panels', amount: 160000 },
      { description: '5 kW on-grid inverter', amount: 62000 },
      { description: 'Mounting, wiring and net-metering paperwork', amount: 38000 },
    ],
    'accepted',
    { warranty_months: 60, eta_days: 10 },
  );
  await finish(solar, vikram, client, 5, 'Neat work and they handled all the paperwork.');
  const ac = await requirement({
    client_id: client2.id,
    title: 'Annual AC servicing for 8 units',
    category_id: 'hvac',
    location: 'Saket, Delhi',
    status: 'completed',
    assigned_integrator_id: farah.id,
    created_at: ago(30),
  });
  await quote(ac, farah, [{ description: 'Servicing of 8 split units', amount: 7200 }], 'accepted', {
    eta_days: 2,
  });
  await finish(ac, farah, client2, 4, 'On time, one unit needed a second visit.');
  const gate = await requirement({
    client_id: client2.id,
    title: 'Access control for society gate',
    category_id: 'access',
    location: 'Thane West',
    status: 'completed',
    assigned_integrator_id: rahul.id,
    created_at: ago(25),
  });
  await quote(
    gate,
    rahul,
    [
      { description: 'RFID boom barrier', amount: 85000 },
      { description: '200 RFID tags', amount: 6000 },
    ],
    'accepted',
    { warranty_months: 24, eta_days: 6 },
  );
  await finish(gate, rahul, client2, 5, 'Excellent, the residents love it.');
  const lan = await requirement({
    client_id: client2.id,
    title: 'LAN cabling for new clinic',
    category_id: 'network',
    location: 'Kothrud, Pune',
    status: 'completed',
    assigned_integrator_id: anita.id,
    created_at: ago(20),
  });
  await quote(lan, anita, [{ description: '24-point Cat6 cabling with rack', amount: 42000 }], 'accepted');
  await finish(lan, anita, client2, 4, 'Good job, slightly delayed.');

  await insertNotifications(
    tx,
    [client.id],
    {
      title: 'New quotation received',
      body: `${rahul.company_name} quoted for "${office.title}"`,
      requirementId: office.id,
    },
    ago(1, 18),
  );
  await insertNotifications(
    tx,
    [client.id],
    {
      title: 'New quotation received',
      body: `${farah.company_name} quoted for "${office.title}"`,
      requirementId: office.id,
    },
    ago(1, 12),
  );
  await insertNotifications(
    tx,
    [anita.id],
    {
      title: 'Your quotation was accepted',
      body: `${client.name} accepted your quotation for "${wifi.title}"`,
      requirementId: wifi.id,
    },
    ago(7),
  );

  // Each role is welcomed with what it came for: a client posts needs, an integrator answers leads.
  const welcomes = [
    {
      audience: 'client',
      body: 'Post your installation needs and get itemised quotes from verified integrators near you.',
    },
    {
      audience: 'integrator',
      body: 'New requirements in your categories and service areas appear in Leads: send an itemised quote to win the job.',
    },
  ] as const;
  for (const welcome of welcomes) {
    const announcement = await insertAnnouncement(tx, {
      id: newId(),
      title: 'Welcome to Kelvora',
      body: welcome.body,
      image_url: null,
      audience: welcome.audience,
      created_at: ago(3),
    });
    await insertForAudience(
      tx,
      welcome.audience,
      { title: announcement.title, body: announcement.body, broadcastId: announcement.id },
      announcement.created_at,
    );
  }
  const offer = await insertOffer(tx, {
    id: newId(),
    title: 'Free site survey',
    description: 'Book a free on-site survey for any CCTV or networking job this month.',
    perk: 'FREE SURVEY',
    image_url: null,
    audience: 'all',
    code: 'KELVORA-SURVEY',
    created_at: ago(1),
    expires_at: new Date(now.getTime() + 30 * day),
    status: 'active',
    claimed_by: null,
    claimed_at: null,
  });
  await insertForAudience(
    tx,
    'all',
    { title: `New offer: ${offer.title}`, body: `${offer.perk} — ${offer.description}`, offerId: offer.id },
    offer.created_at,
  );
  const listing = await insertOffer(tx, {
    id: newId(),
    title: 'Featured listing at 20% off',
    description: 'Appear at the top of client searches in your categories.',
    perk: '20% OFF',
    image_url: null,
    audience: 'integrator',
    code: 'PRO20',
    created_at: ago(0, 20),
    expires_at: new Date(now.getTime() + 14 * day),
    status: 'active',
    claimed_by: null,
    claimed_at: null,
  });
  await insertForAudience(
    tx,
    'integrator',
    {
      title: `New offer: ${listing.title}`,
      body: `${listing.perk} — ${listing.description}`,
      offerId: listing.id,
    },
    listing.created_at,
  );
}
