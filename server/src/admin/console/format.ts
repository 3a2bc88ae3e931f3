// Texts of numbers, times and names, as every view of the console writes them.

const categoryLabels: Readonly<Record<string, string>> = {
  cctv: 'CCTV & Surveillance',
  network: 'Networking',
  access: 'Access Control',
  fire: 'Fire & Alarm',
  av: 'Audio / Video',
  solar: 'Solar & Power',
  electrical: 'Electrical',
  hvac: 'HVAC',
  signage: 'Digital Signage',
  automation: 'Home Automation',
};

export const categoryLabel = (id: string): string => categoryLabels[id] || id;

export const rupees = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  maximumFractionDigits: 0,
});

export const whole = new Intl.NumberFormat('en-IN');

export const percent = (share: number | null): string =>
  share === null ? '—' : `${Math.round(share * 100)} %`;

export function duration(seconds: number | null): string {
  if (seconds === null) return '—';
  if (seconds < 3600) return `${Math.max(1, Math.round(seconds / 60))} min`;
  if (seconds < 86400 * 2) return `${(seconds / 3600).toFixed(1)} h`;
  return `${(seconds / 86400).toFixed(1)} days`;
}

// The one form the app writes dates in too ("4 Jan 2027", "4 Jan 2027, 10:30 am"): the day, the
// month's three letters and the whole year, never digits alone, which read as two different days in
// India and in the United States. Intl's parts, put together here: its en-IN month of September is
// "Sept" and its blank before am or pm differs between ICU versions.
const _parts = new Intl.DateTimeFormat('en-IN', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

function _fields(moment: Date): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const part of _parts.formatToParts(moment)) fields[part.type] = part.value;
  return fields;
}

/** "4 Jan 2027", in the browser's time zone. */
export function formatDay(moment: Date): string {
  const { day, month, year } = _fields(moment);
  return `${day} ${(month ?? '').slice(0, 3)} ${year}`;
}

/** "4 Jan 2027, 10:30 am", in the browser's time zone. */
export function formatDayTime(moment: Date): string {
  const { hour, minute, dayPeriod } = _fields(moment);
  return `${formatDay(moment)}, ${hour}:${minute} ${(dayPeriod ?? '').toLowerCase()}`;
}

/** A moment of the API, with its time, or a dash for none. */
export const when = (iso: string | null): string => (iso ? formatDayTime(new Date(iso)) : '—');

export const displayName = (user: { name: string; companyName: string | null }): string =>
  user.companyName ? `${user.companyName} (${user.name})` : user.name;
