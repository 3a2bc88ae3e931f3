import {
  formatDay as consoleDay,
  formatDayTime as consoleDayTime,
} from '../../../server/src/admin/console/format';
import { formatDay, formatDayTime } from '../../src/format/dates';

// The operator's console cannot import the app, so it writes dates with its own formatter; both
// must give one form for the same moment.
describe('the app and the operator console write a moment alike', () => {
  test.each<[string, Date, string, string]>([
    ['a morning', new Date(2027, 0, 4, 10, 30), '4 Jan 2027', '4 Jan 2027, 10:30 am'],
    ['just after midnight', new Date(2027, 1, 28, 0, 5), '28 Feb 2027', '28 Feb 2027, 12:05 am'],
    ['noon', new Date(2027, 5, 15, 12, 0), '15 Jun 2027', '15 Jun 2027, 12:00 pm'],
    [
      'September, which Intl spells "Sept"',
      new Date(2027, 8, 30, 23, 59),
      '30 Sep 2027',
      '30 Sep 2027, 11:59 pm',
    ],
    ['a single-digit hour and minute', new Date(2028, 2, 1, 9, 7), '1 Mar 2028', '1 Mar 2028, 9:07 am'],
  ])('%s', (_, moment, day, dayTime) => {
    expect([formatDay(moment), consoleDay(moment)]).toEqual([day, day]);
    expect([formatDayTime(moment), consoleDayTime(moment)]).toEqual([dayTime, dayTime]);
  });
});
