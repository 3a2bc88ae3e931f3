import {
  booleanOr,
  enumOr,
  integerOr,
  JsonReal,
  optionalNumber,
  optionalString,
  parseJson,
  requiredString,
  stringList,
} from '../../src/models/json';

describe('parseJson', () => {
  test('reads the same values as JSON.parse, keeping whole reals apart from integers', () => {
    const text =
      '{"a":[1,-2.5,3.0,1e2,0],"s":"\\u00e9\\"\\\\\\n\\ud83d\\ude00","t":true,"f":false,"n":null,"o":{}}';
    const value = parseJson(text) as Record<string, unknown>;
    expect(value.a).toEqual([1, -2.5, new JsonReal(3), new JsonReal(100), 0]);
    expect(value.s).toBe('é"\\\n😀');
    expect(JSON.stringify(value)).toBe(JSON.stringify(JSON.parse(text)));
  });

  test('a "__proto__" key is an ordinary key', () => {
    const value = parseJson('{"__proto__":{"x":1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
  });

  test.each([
    '',
    ' ',
    '{',
    '{"a":1,}',
    '[1,]',
    '01',
    '1.',
    '.5',
    "'x'",
    'nul',
    '{"a" 1}',
    '"\t"',
    '"\\x"',
    '1 2',
    'NaN',
  ])('rejects %p', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

describe('readers', () => {
  const map = {
    s: 'text',
    i: 4,
    whole: new JsonReal(4),
    r: 3.5,
    b: true,
    n: null,
    list: ['a', 'b'],
    mixed: ['a', 1],
  };

  test.each([
    ['requiredString', () => requiredString(map, 's'), 'text'],
    ['optionalString of null', () => optionalString(map, 'n'), null],
    ['optionalString of missing', () => optionalString(map, 'missing'), null],
    ['integerOr of missing', () => integerOr(map, 'missing', 7), 7],
    ['integerOr', () => integerOr(map, 'i'), 4],
    ['optionalNumber of an integer', () => optionalNumber(map, 'i'), 4],
    ['optionalNumber of a whole real', () => optionalNumber(map, 'whole'), 4],
    ['booleanOr of null', () => booleanOr(map, 'n', false), false],
    ['stringList of missing', () => stringList(map, 'missing'), []],
    ['enumOr of an exact key', () => enumOr(map, 's', ['text', 'other'], 'other'), 'text'],
    ['enumOr of a non-string', () => enumOr(map, 'i', ['text', 'other'], 'other'), 'other'],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  test.each([
    ['requiredString of missing', () => requiredString(map, 'missing')],
    ['requiredString of null', () => requiredString(map, 'n')],
    ['requiredString of a number', () => requiredString(map, 'i')],
    ['optionalString of a boolean', () => optionalString(map, 'b')],
    ['integerOr of a real', () => integerOr(map, 'r')],
    ['integerOr of 4.0', () => integerOr(map, 'whole')],
    ['optionalNumber of a string', () => optionalNumber(map, 's')],
    ['booleanOr of a string', () => booleanOr(map, 's')],
    ['stringList with a number', () => stringList(map, 'mixed')],
    ['stringList of a string', () => stringList(map, 's')],
  ])('%s fails with a type error', (_name, read) => {
    expect(read).toThrow(TypeError);
  });
});
