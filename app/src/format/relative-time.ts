import { DateTime } from '../models/date-time';
import { formatDay } from './dates';

const _microsPerMinute = 60_000_000;
const _microsPerHour = 3_600_000_000;
const _microsPerDay = 86_400_000_000;

/** How long ago `time` was: "just now", "5m ago", "3h ago", "2d ago", then the date ("7 Mar 2025"). */
export function relativeTime(time: DateTime): string {
  const diff = DateTime.now().microsecondsSinceEpoch - time.microsecondsSinceEpoch;
  const minutes = Math.trunc(diff / _microsPerMinute);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(diff / _microsPerHour);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.trunc(diff / _microsPerDay);
  if (days < 30) return `${days}d ago`;
  return formatDay(time);
}
