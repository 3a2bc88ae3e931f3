/*
 * Runs `maskContacts` over texts as people type them and compares the whole result, so both a
 * missed contact and a damaged neighbouring word fail. `hidden` pairs each text with what may be
 * shown, `kept` lists figures that have to come back unchanged, and the last two tests mix both in
 * one text. The two tables pull against each other: a wider match for `hidden` can break `kept`,
 * so a change to the masking has to satisfy both.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hiddenUntilHire, maskContacts } from '../src/domain/contact-masking.ts';

/**
 * A short name keeps the expected texts readable, and taking the imported value means a new
 * wording of the replacement needs no change here.
 */
const H = hiddenUntilHire;

/** Each group: what the writer typed, what the other side is shown before the hire. */
const hidden: Record<string, [typed: string, shown: string][]> = {
  'phone numbers in digits, with any separators': [
    ['+91 98765 43210', H],
    ['call 9876543210 after 6', `call ${H} after 6`],
    ['+919876543210', H],
    ['098765-43210', H],
    ['(98765) 43210 anytime', `${H} anytime`],
    ['(+91) 98765-43210', H],
    ['98765/43210', H],
    ['9_8_7_6_5_4_3_2_1_0', H],
    ['98.765.432.10', H],
    ['98-76-54-32-10', H],
    ['9 8 7 6 5 4 3 2 1 0', H],
    ['98765 then 43210', H],
    ['98765 and then 43210 ok', `${H} ok`],
    ['98765,43210', H],
    ['landline 020 2612 3456', `landline ${H}`],
    ['no.9876543210', `no.${H}`],
    ['9876543210📞', `${H}📞`],
  ],
  'phone numbers in other scripts and forms': [
    ['९८७६५४३२१० पर कॉल करें', `${H} पर कॉल करें`],
    ['৯৮৭৬৫৪৩২১০', H],
    ['９８７６５４３２１０', H],
    ['𝟗𝟖𝟕𝟔𝟓𝟒𝟑𝟐𝟏𝟎', H],
    ['9️⃣8️⃣7️⃣6️⃣5️⃣4️⃣3️⃣2️⃣1️⃣0️⃣', H],
    ['98\u200b765\u200b432\u200d10', H],
    ['98\u00ad765 43\u2060210', H],
    ['9<b>87654</b>3210', H],
    ['&#57;876543210', H],
  ],
  'phone numbers in words': [
    ['nine eight seven six five four three two one zero', H],
    ['my number is nine eight seven six five, four three two one zero', `my number is ${H}`],
    ['Nine-Eight-Seven-Six-Five four three two one oh', H],
    ['call nine double eight seven triple six five four please', `call ${H} please`],
    ['ninety eight seventy six fifty four thirty two ten', H],
    ['98765 four three two one zero', H],
    ['नौ आठ सात छह पांच चार तीन दो एक शून्य', H],
    ['नौ डबल आठ सात छह पाँच चार तीन दो', H],
    ['nau aath saat chhe paanch chaar teen do ek', H],
  ],
  'e-mail addresses': [
    ['write to ravi.kumar@example.co.in please', `write to ${H} please`],
    ['ravi＠example.com', H],
    ['ravi at example dot com', H],
    ['Ravi AT Example DOT Com', H],
    ['ravi[at]example[dot]com', H],
    ['ravi (at) example (dot) co (dot) in', H],
    ['ravi {at} example {dot} in', H],
    ['ravi dot kumar at the rate gmail dot com', H],
    ['ravi at gmail', H],
    ['ravi@gmail', H],
    ['ravi एट example डॉट com', H],
    ['<b>ravi</b>@<i>example</i>.com', `<b>${H}`],
    ['ravi&#64;example&period;com', H],
  ],
  'links and handles to messaging and social apps': [
    ['wa.me/919876543210', H],
    ['https://api.whatsapp.com/send?phone=919876543210', H],
    ['chat.whatsapp.com/AbCdEf123', H],
    ['see t.me/ravi_cctv', `see ${H}`],
    ['(or t.me/ravi_cctv).', `(or ${H}).`],
    ['t dot me slash ravicctv', H],
    ['instagram.com/ravi.cctv', H],
    ['www.facebook.com/RaviCCTV and fb.me/ravi', `${H} and ${H}`],
    ['signal.me/#p/+919876543210', H],
    ['my insta is ravi.cctv', `my insta is ${H}`],
    ['Telegram id ravikumar', `Telegram id ${H}`],
    ['find me @ravi_cctv on telegram', `find me ${H} on telegram`],
  ],
};

/** Figures a requirement, a quotation or a question holds and that reach the other side as typed. */
const kept: string[] = [
  '₹45,000',
  'Rs. 1,20,000 all inclusive',
  'budget ₹1,50,000 for 16 cameras',
  'Rs 12000000 total',
  '1,20,00,000',
  'between 50000 - 60000',
  '45000 - 52500 for both floors',
  '1,00,000 - 1,50,000 depending on the brand',
  '₹50,000-₹60,000',
  '16 cameras',
  '2 x 4 TB',
  'DS-2CD1023G0E-I',
  '4 MP, 2.8 mm lens, 30 m IR',
  'ceiling 12 ft, 3 floors, visit on 2027-01-10 or 10/01/2027',
  'at 10:30 or 18:00:00',
  'PIN 411001',
  'Koregaon Park, Pune 411001',
  'router at 192.168.1.100',
  'one or two cameras and three DVRs',
  'message me on WhatsApp please',
  'we use Signal cable testers',
  'look at hikvision.com for specs',
  'sizes 8, 16, 32, 64',
  'a@b',
  '',
];

describe('contact details before the hire', () => {
  for (const [group, cases] of Object.entries(hidden)) {
    it(`hides ${group}`, () => {
      // A match is replaced as one piece, joining words and tags inside it included: '98765 and
      // then 43210 ok' leaves the replacement and ' ok'. The typed text is the failure message,
      // which tells the cases of a group apart.
      for (const [typed, shown] of cases) assert.equal(maskContacts(typed), shown, typed);
    });
  }

  it('keeps amounts, quantities, model numbers, dates, times and PIN codes as written', () => {
    for (const text of kept) assert.equal(maskContacts(text), text);
  });

  it('replaces only what it found, leaving the text around it exactly as written', () => {
    // The emoji takes two UTF-16 units, so a position counted in characters would cut the text in
    // the wrong place.
    const typed =
      'Namaste 🙏\n  Site: <b>Baner</b> — call ९८७६५ ४३२१० or mail ravi [at] example [dot] com, ₹45,000.';
    // The line break, the two spaces after it and the tags around 'Baner' survive, as they lie
    // outside both matches.
    assert.equal(maskContacts(typed), `Namaste 🙏\n  Site: <b>Baner</b> — call ${H} or mail ${H}, ₹45,000.`);
  });

  it('finds a number wherever it sits among other text, however long', () => {
    // The sentence is 40 characters long, so 8000 of them come before the number. Its many 16s
    // must neither be masked nor be joined to the phone number that follows.
    const words = 'Please bring the ladder and 16 cameras. '.repeat(200);
    assert.equal(maskContacts(`${words}9876543210 ${words}`), `${words}${H} ${words}`);
  });
});
