/**
 * Before the hire, contact details one side writes for the other reach them as "[hidden until hire]":
 * phone numbers however they are written (digits of any script, number words in English or Hindi,
 * separators or words between the digits), e-mail addresses (also as "name at example dot com") and
 * links or handles to messaging and social apps. Stored texts stay as written; this runs on the way
 * out.
 *
 * The text is first normalised (compatibility forms, digits of every script as ASCII, invisible and
 * formatting characters and inline markup dropped, lower case), keeping for each normalised character
 * the stretch of the original it came from, so what is found there is replaced in the original and
 * everything around it stays exactly as written.
 */
export const hiddenUntilHire = '[hidden until hire]';

interface Normalised {
  text: string;
  /** For each code unit of `text`: where its source begins and ends in the original. */
  from: number[];
  to: number[];
}

/** Inline markup a text may carry (pasted from a web page or a rich editor): it separates nothing. */
const markupTag =
  /<\/?(?:a|b|i|u|s|em|strong|span|div|p|br|font|sup|sub|small|big|mark|code|del|ins|wbr|q|tt)\b[^<>]{0,200}>/iy;
const entity = /&(?:#(\d{1,7})|#x([0-9a-f]{1,6})|([a-z]{2,8}));/iy;
const namedEntities: Record<string, string> = {
  amp: '&',
  commat: '@',
  period: '.',
  lowbar: '_',
  nbsp: ' ',
  plus: '+',
  hyphen: '-',
  dash: '-',
  sol: '/',
  lpar: '(',
  rpar: ')',
};
/** Emphasis marks of plain-text markup (Markdown, chat apps): dropped like tags. */
const emphasis = new Set(['*', '`', '~']);
/** Dots that are not U+002E, after NFKC, as someone avoiding a plain "." types them. */
const dotLike = new Set(['·', '•', '∙', '⋅', '。', '‧', '●']);
const invisible =
  /^(?:\p{Cf}|[\u115f\u1160\u17b4\u17b5\u180e\u3164]|\u034f|\u20e3|[\ufe00-\ufe0f]|[\u{e0100}-\u{e01ef}])$/u;
const decimalDigit = /^\p{Nd}$/u;
const space = /^\s$/u;

/** The value of a decimal digit of any script: digits are encoded in runs of ten, zero first. */
function digitValue(cp: number): number {
  let start = cp;
  while (decimalDigit.test(String.fromCodePoint(start - 1))) start--;
  return (cp - start) % 10;
}

function normalise(original: string): Normalised {
  let text = '';
  const from: number[] = [];
  const to: number[] = [];
  const emit = (piece: string, start: number, end: number) => {
    for (let k = 0; k < piece.length; k++) {
      from.push(start);
      to.push(end);
    }
    text += piece;
  };
  const emitCodePoint = (ch: string, start: number, end: number) => {
    const code = ch.charCodeAt(0);
    // Most of any text is ASCII, which NFKC leaves alone: only its case, spaces and marks matter.
    if (code < 0x80) {
      if (code <= 0x20) emit(code === 0x20 || (code >= 0x09 && code <= 0x0d) ? ' ' : '', start, end);
      else if (code >= 0x41 && code <= 0x5a) emit(String.fromCharCode(code + 0x20), start, end);
      else if (!emphasis.has(ch)) emit(ch, start, end);
      return;
    }
    if (invisible.test(ch)) return;
    if (space.test(ch)) return emit(' ', start, end);
    if (emphasis.has(ch)) return;
    for (const part of ch.normalize('NFKC').toLowerCase()) {
      const cp = part.codePointAt(0) as number;
      if (cp > 0x7f && decimalDigit.test(part)) emit(String(digitValue(cp)), start, end);
      else if (dotLike.has(part)) emit('.', start, end);
      else if (space.test(part)) emit(' ', start, end);
      else if (!invisible.test(part)) emit(part, start, end);
    }
  };
  let i = 0;
  while (i < original.length) {
    const c = original[i];
    if (c === '<') {
      markupTag.lastIndex = i;
      if (markupTag.test(original)) {
        i = markupTag.lastIndex;
        continue;
      }
    } else if (c === '&') {
      entity.lastIndex = i;
      const m = entity.exec(original);
      const cp = m ? Number.parseInt(m[1] ?? m[2] ?? '', m[1] ? 10 : 16) : Number.NaN;
      const decoded = m?.[3]
        ? namedEntities[m[3].toLowerCase()]
        : cp <= 0x10ffff
          ? String.fromCodePoint(cp)
          : '';
      if (m && decoded) {
        emitCodePoint(decoded, i, entity.lastIndex);
        i = entity.lastIndex;
        continue;
      }
    }
    const ch = String.fromCodePoint(original.codePointAt(i) as number);
    emitCodePoint(ch, i, i + ch.length);
    i += ch.length;
  }
  return { text, from, to };
}

type Span = [start: number, end: number];

// ---------------------------------------------------------------------------------------------
// Phone numbers

const digitWords = new Map<string, string>();
const addWords = (digit: string, words: string) => {
  for (const word of words.split(' ')) digitWords.set(word.normalize('NFKC'), digit);
};
addWords('0', 'zero oh o nought nil shunya sunya शून्य जीरो ज़ीरो सुन्न');
addWords('1', 'one ek एक');
addWords('2', 'two do दो');
addWords('3', 'three teen tin तीन');
addWords('4', 'four char chaar चार');
addWords('5', 'five panch paanch pach पांच पाँच');
addWords('6', 'six chhe chhah chah che chhay छह छः छे छै छ');
addWords('7', 'seven saat sat सात');
addWords('8', 'eight aath aat आठ');
addWords('9', 'nine nau nao नौ');
const teens = [
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
];
for (const [k, word] of teens.entries()) digitWords.set(word, String(10 + k));
digitWords.set('das', '10');
digitWords.set('दस', '10');
const tensWords = new Map(
  ['twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'].map((w, k) => [
    w,
    String(k + 2),
  ]),
);
const repeatWords = new Map<string, number>(
  [
    ['double', 2],
    ['dubble', 2],
    ['triple', 3],
    ['treble', 3],
    ['डबल', 2],
    ['ट्रिपल', 3],
  ].map(([w, n]) => [(w as string).normalize('NFKC'), n as number]),
);
/** Words someone puts between the groups of a number they spell out. */
const joinerWords = new Set(
  ['then', 'and', 'dash', 'hyphen', 'space', 'phir', 'fir', 'aur', 'फिर', 'और', 'plus'].map((w) =>
    w.normalize('NFKC'),
  ),
);

/** Stretches whose figures are never a number to hide: dates, times, network addresses. */
const figureStretches = [
  // 2027-01-10, 2027/1/10
  /(?<![\d./-])(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?![./-]?\d)/g,
  // 10/01/2027, 10-1-27, 10.01.2027
  /(?<![\d./-])(\d{1,2})[-/.](\d{1,2})[-/.](\d{4}|\d{2})(?![./-]?\d)/g,
  // 10:30, 18:00:00
  /(?<!\d)\d{1,2}:\d{2}(?::\d{2})?(?!\d)/g,
  // 192.168.1.10
  /(?<![\d.])(?:(?:25[0-5]|2[0-4]\d|1?\d?\d)\.){3}(?:25[0-5]|2[0-4]\d|1?\d?\d)(?![\d.])/g,
];

function isDate(m: RegExpExecArray): boolean {
  if (m.length < 4) return true;
  const [a, b, c] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Year first: month then day. Day first or month first: either order of the two.
  if (m[1].length === 4) return b >= 1 && b <= 12 && c >= 1 && c <= 31;
  return a >= 1 && b >= 1 && ((a <= 31 && b <= 12) || (a <= 12 && b <= 31)) && c >= 0;
}

function figureMask(n: string): Uint8Array {
  const fixed = new Uint8Array(n.length);
  for (const pattern of figureStretches) {
    pattern.lastIndex = 0;
    for (let m = pattern.exec(n); m; m = pattern.exec(n)) {
      if (!isDate(m)) {
        pattern.lastIndex = m.index + 1;
        continue;
      }
      fixed.fill(1, m.index, m.index + m[0].length);
    }
  }
  return fixed;
}

/** Digits, words or anything else, as the chain of a number is built from them. */
const tokenPattern = /(\d+)|([\p{L}\p{M}]+)|( +)|([^\d\p{L}\p{M} ])/gu;
/** What may stand between two groups of a number: punctuation and symbols, but not amounts' marks. */
const separatorChar = /^[\p{P}\p{S}]$/u;
const notSeparator = /^[%\p{Sc}×÷<>=]$/u;
const amountBefore = /(?:₹|\$|\brs\.?|\binr|\brupees?|\brs\/-)\s*$/u;
const amountAfter = /^\s*(?:\/-|₹|rupees?\b|rs\b|inr\b|lakhs?\b|lacs?\b|crores?\b|cr\b|k\b|paise\b)/u;
const groupedAmount = /^\d{1,3}(?:,\d{2,3})+(?:\.\d+)?$/;
/** Fewer digits than this are a quantity, a PIN code or a price; a local landline has eight. */
const phoneDigits = 8;

interface Token {
  start: number;
  end: number;
  kind: 'digits' | 'word' | 'space' | 'mark';
  text: string;
}

function tokens(n: string): Token[] {
  const found: Token[] = [];
  tokenPattern.lastIndex = 0;
  for (let m = tokenPattern.exec(n); m; m = tokenPattern.exec(n)) {
    const kind = m[1] ? 'digits' : m[2] ? 'word' : m[3] ? 'space' : 'mark';
    found.push({ start: m.index, end: m.index + m[0].length, kind, text: m[0] });
  }
  return found;
}

function phoneSpans(n: string): Span[] {
  const fixed = figureMask(n);
  const list = tokens(n);
  const spans: Span[] = [];
  let chainStart = -1;
  let chainEnd = -1;
  let digits = '';
  // What lies between the last group and the next: marks, spaces and a joining word or two.
  let gapMarks = 0;
  let gapSpace = false;
  let gapComma = false;
  let gapWords = 0;
  let usedComma = false;
  let groups: string[] = [];
  let repeat = 1;
  const close = () => {
    if (chainStart >= 0 && digits.length >= phoneDigits) {
      let start = chainStart;
      const before = n.slice(0, start);
      const after = n.slice(chainEnd);
      const written = n.slice(chainStart, chainEnd);
      // A price range ("50000 - 62500") is round figures; a number is not.
      const round = groups.length > 1 && groups.every((group) => group.length >= 3 && group.endsWith('00'));
      const amount =
        round ||
        amountBefore.test(before) ||
        amountAfter.test(after) ||
        (usedComma &&
          written
            .split(/[^\d,.]+/u)
            .filter((part) => part !== '')
            .every((part) => groupedAmount.test(part)));
      if (!amount) {
        const prefix = /\(? *(?:\+|\bplus) *\(? *$/u.exec(before);
        if (prefix) start -= prefix[0].length;
        else if (before.endsWith('(')) start -= 1;
        spans.push([start, chainEnd]);
      }
    }
    chainStart = -1;
    digits = '';
    usedComma = false;
    groups = [];
    repeat = 1;
  };
  const resetGap = () => {
    gapMarks = 0;
    gapSpace = false;
    gapComma = false;
    gapWords = 0;
  };
  // "16, 8, 4" is a list of figures; "nine eight seven, six five" is a number read out with a pause.
  let lastSpelled = false;
  const gapJoins = (spelled: boolean) =>
    gapMarks <= 3 && gapWords <= 2 && !(gapComma && gapSpace && !(spelled && lastSpelled));
  const addDigits = (t: Token, value: string, written = false) => {
    if (chainStart >= 0 && !gapJoins(!written)) close();
    lastSpelled = !written;
    if (chainStart < 0) chainStart = t.start;
    else if (gapComma) usedComma = true;
    if (value !== '') {
      digits += value[0].repeat(repeat) + value.slice(1);
      repeat = 1;
    }
    if (written) groups.push(value);
    chainEnd = t.end;
    resetGap();
  };
  for (let k = 0; k < list.length; k++) {
    const t = list[k];
    if (t.kind === 'digits') {
      const glued = (j: number) => list[j]?.kind === 'word' && !digitWords.has(list[j].text);
      if (fixed[t.start] || (glued(k - 1) && glued(k + 1))) {
        // A date, a time, an address or a model number: it ends any number before it.
        close();
        resetGap();
        continue;
      }
      addDigits(t, t.text, true);
    } else if (t.kind === 'word') {
      const tens = tensWords.get(t.text);
      const digit = digitWords.get(t.text);
      const times = repeatWords.get(t.text);
      if (tens) {
        // "ninety eight" is 98, "ninety-eight" too; "ninety" alone 90.
        const unitAt = list[k + 1]?.text === ' ' || list[k + 1]?.text === '-' ? k + 2 : -1;
        const unit = unitAt > 0 ? digitWords.get(list[unitAt]?.text ?? '') : undefined;
        if (unit && unit.length === 1 && unit !== '0') {
          addDigits({ ...t, end: list[unitAt].end }, tens + unit);
          k = unitAt;
        } else addDigits(t, `${tens}0`);
      } else if (digit !== undefined) {
        addDigits(t, digit);
      } else if (times !== undefined) {
        addDigits(t, '');
        repeat = times;
      } else if (joinerWords.has(t.text) && chainStart >= 0) {
        gapWords++;
      } else {
        close();
        resetGap();
      }
    } else if (t.kind === 'space') {
      gapSpace = true;
    } else if (t.text === ',') {
      gapComma = true;
      gapMarks++;
    } else if (separatorChar.test(t.text) && !notSeparator.test(t.text) && t.text !== '+') {
      gapMarks++;
    } else {
      close();
      resetGap();
    }
  }
  close();
  return spans;
}

// ---------------------------------------------------------------------------------------------
// E-mail addresses

const bracketed = (words: string) => `\\s*[\\[({<]\\s*(?:${words})\\s*[\\])}>]\\s*`;
const atWords = 'at|एट|ऐट|at\\s*the\\s*rate(?:\\s*of)?|at\\s*rate|@';
const dotWords = 'dot|डॉट|डोट|dat|\\.';
/** "@" itself or "at" in brackets: whatever follows with a dot and letters is a domain. */
const strongAt = `(?:\\s*@\\s*|${bracketed(atWords)})`;
/** "at" as a word: only a domain whose end is an e-mail's (or a known mail provider) makes it one. */
const weakAt = `(?:\\s+(?:at|एट|ऐट|at\\s*the\\s*rate(?:\\s*of)?|attherate)\\s+)`;
const anyDot = `(?:\\.|${bracketed(dotWords)}|\\s+(?:dot|डॉट|डोट)\\s+)`;
const label = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const localPart = `[a-z0-9](?:[a-z0-9._%+-]*[a-z0-9])?(?:${anyDot}[a-z0-9](?:[a-z0-9._%+-]*[a-z0-9])?)*`;
const mailTopLevels =
  'com|in|net|org|co|io|me|info|biz|edu|gov|ac|app|dev|us|uk|ai|live|email|mail|online|xyz|tech|site|store';
const mailProviders =
  'gmail|googlemail|yahoo|ymail|hotmail|outlook|live|rediffmail|rediff|icloud|protonmail|proton|zoho|aol|yandex';
const hasStrongAt = /@|[[({<]\s*(?:at|एट|ऐट)\s*[\])}>]/iu;
const hasWeakAt = new RegExp(weakAt, 'iu');
/** "at" as a word is an e-mail's only with a dot spelled out or a known provider after it. */
const spelledOut = new RegExp(
  `${bracketed(dotWords)}|\\s(?:dot|डॉट|डोट)\\s|${weakAt}(?:${mailProviders})`,
  'iu',
);
const emailPatterns = [
  new RegExp(
    `(?<![a-z0-9._%+-])${localPart}${strongAt}${label}(?:${anyDot}${label})*${anyDot}[a-z]{2,24}(?![a-z0-9])`,
    'giu',
  ),
  new RegExp(
    `(?<![a-z0-9._%+-])${localPart}${weakAt}(?:${label}(?:${anyDot}${label})*${anyDot}(?:${mailTopLevels})|(?:${mailProviders})(?:${anyDot}(?:${mailTopLevels}))*)(?![a-z0-9])`,
    'giu',
  ),
  // "ravi@gmail", "ravi [at] gmail": a known provider needs no ending.
  new RegExp(`(?<![a-z0-9._%+-])${localPart}${strongAt}(?:${mailProviders})(?![a-z0-9])`, 'giu'),
];

// ---------------------------------------------------------------------------------------------
// Links and handles to messaging and social apps

const appDomains = [
  'wa.me',
  'wa.link',
  'whatsapp.com',
  'api.whatsapp.com',
  'chat.whatsapp.com',
  'web.whatsapp.com',
  'whatsapp.me',
  't.me',
  'telegram.me',
  'telegram.dog',
  'telegram.org',
  'instagram.com',
  'instagr.am',
  'ig.me',
  'facebook.com',
  'fb.com',
  'fb.me',
  'fb.watch',
  'm.me',
  'messenger.com',
  'signal.me',
  'signal.group',
  'signal.org',
];
const domainAlternatives = appDomains
  .sort((a, b) => b.length - a.length)
  .map((domain) => domain.split('.').join(anyDot))
  .join('|');
const slash = '(?:\\s*/\\s*|\\s+slash\\s+)';
/** The rest of the link, without the bracket or the full stop of the sentence around it. */
const linkPath = '(?:[^\\s()<>\\[\\]{}"\',]*[^\\s()<>\\[\\]{}"\',.!?;:])?';
const appLink = new RegExp(
  `(?<![a-z0-9])(?:https?\\s*:\\s*//\\s*)?(?:www${anyDot})?(?:${domainAlternatives})(?![a-z0-9])(?:${slash}${linkPath})?`,
  'giu',
);
const appNames =
  'whats\\s*app|whatsapp|watsapp|wa|insta(?:gram)?|ig|telegram|tele|tg|facebook|fb|messenger|signal|snap(?:chat)?|व्हाट्सएप|व्हाट्सऐप|इंस्टाग्राम|टेलीग्राम|फेसबुक';
const namingFillers = 'id|handle|user\\s*name|username|user|page|account|profile';
const handleFillers = `(?:${namingFillers}|name|number|no|is|on|at|me|:|-)`;
const namingFiller = new RegExp(`(?:^|[^\\p{L}])(?:${namingFillers})(?:$|[^\\p{L}])`, 'u');
/** "insta: ravi.cctv", "telegram id ravikumar", "on ig @ravi": the handle after the app's name. */
const namedHandle = new RegExp(
  `(?<![\\p{L}\\p{N}])(?:${appNames})(?![\\p{L}\\p{N}])((?:\\s*${handleFillers}(?![\\p{L}\\p{N}]))*)\\s*(@?[\\p{L}\\p{N}_.]{3,30})`,
  'giu',
);
/** A bare "@name" that is not the end of an e-mail address: a handle in any app. */
const bareHandle = /(?<![\p{L}\p{N}_.@])@[\p{L}_][\p{L}\p{N}_.]{2,29}/gu;

function handleSpans(n: string): Span[] {
  const spans: Span[] = [];
  namedHandle.lastIndex = 0;
  for (let m = namedHandle.exec(n); m; m = namedHandle.exec(n)) {
    const [whole, fillers, handle] = m;
    const named = handle.startsWith('@') || /[_.\d]/u.test(handle) || namingFiller.test(fillers ?? '');
    // A word that is only a word ("on WhatsApp please") or a number the phone rule weighs is no handle.
    if (!named || /^\d+$/u.test(handle) || digitWords.has(handle) || joinerWords.has(handle)) {
      namedHandle.lastIndex = m.index + 1;
      continue;
    }
    spans.push([m.index + whole.length - handle.length, m.index + whole.length]);
  }
  bareHandle.lastIndex = 0;
  for (let m = bareHandle.exec(n); m; m = bareHandle.exec(n)) spans.push([m.index, m.index + m[0].length]);
  return spans;
}

function matchSpans(n: string, pattern: RegExp, holds?: RegExp): Span[] {
  const spans: Span[] = [];
  pattern.lastIndex = 0;
  for (let m = pattern.exec(n); m; m = pattern.exec(n)) {
    if (m[0].length === 0) pattern.lastIndex++;
    else if (holds && !holds.test(m[0])) pattern.lastIndex = m.index + 1;
    else spans.push([m.index, m.index + m[0].length]);
  }
  return spans;
}

// ---------------------------------------------------------------------------------------------

/** Where the contact details are in `text`, as stretches of the original, in order and apart. */
export function contactSpans(text: string): Span[] {
  if (text.length === 0) return [];
  const n = normalise(text);
  const found = [
    ...phoneSpans(n.text),
    // Looked for only where an "at" of some form is: the address patterns are the costly ones.
    ...(hasStrongAt.test(n.text) ? matchSpans(n.text, emailPatterns[0]) : []),
    ...(hasWeakAt.test(n.text) ? matchSpans(n.text, emailPatterns[1], spelledOut) : []),
    ...(hasStrongAt.test(n.text) ? matchSpans(n.text, emailPatterns[2]) : []),
    ...matchSpans(n.text, appLink),
    ...handleSpans(n.text),
  ];
  const inOriginal: Span[] = [];
  for (let [a, b] of found) {
    while (a < b && n.text[a] === ' ') a++;
    while (b > a && n.text[b - 1] === ' ') b--;
    if (a >= b) continue;
    let end = n.to[b - 1];
    // What shows nothing and ends the last character (a keycap's marks) goes with it.
    while (end < text.length) {
      const next = String.fromCodePoint(text.codePointAt(end) as number);
      if (!invisible.test(next)) break;
      end += next.length;
    }
    inOriginal.push([n.from[a], end]);
  }
  inOriginal.sort((x, y) => x[0] - y[0] || y[1] - x[1]);
  const merged: Span[] = [];
  for (const span of inOriginal) {
    const last = merged.at(-1);
    if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
    else merged.push([...span]);
  }
  return merged;
}

function maskNow(text: string): string {
  const spans = contactSpans(text);
  if (spans.length === 0) return text;
  let out = '';
  let at = 0;
  for (const [a, b] of spans) {
    out += text.slice(at, a) + hiddenUntilHire;
    at = b;
  }
  return out + text.slice(at);
}

/**
 * Remembered by text: the same stored texts (a lead's title, a profile's about) go out to many
 * viewers and many times, and are masked once each. Bounded by characters; the oldest go first.
 */
const masked = new Map<string, string>();
let maskedChars = 0;
const maskedBudgetChars = 8_000_000;
const rememberedLength = 20_000;

export function maskContacts(text: string): string {
  const known = masked.get(text);
  if (known !== undefined) return known;
  const result = maskNow(text);
  if (text.length > rememberedLength) return result;
  masked.set(text, result);
  maskedChars += text.length + (result === text ? 0 : result.length);
  for (const [oldest, was] of masked) {
    if (maskedChars <= maskedBudgetChars) break;
    masked.delete(oldest);
    maskedChars -= oldest.length + (was === oldest ? 0 : was.length);
  }
  return result;
}

/** Whether the other side is shown `text` with something hidden. */
export const holdsContacts = (text: string): boolean => maskContacts(text) !== text;

/** `text` masked, or as it is for someone who may see it whole (null and empty stay as they are). */
export function shownText<T extends string | null | undefined>(text: T, whole: boolean): T {
  return (whole || !text ? text : maskContacts(text)) as T;
}
