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

/** A moment in India's way of writing it, or a dash for none. */
export const when = (iso: string | null): string => (iso ? new Date(iso).toLocaleString('en-IN') : '—');

export const displayName = (user: { name: string; companyName: string | null }): string =>
  user.companyName ? `${user.companyName} (${user.name})` : user.name;
