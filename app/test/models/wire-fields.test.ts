import { JsonTypeError } from '../../src/models/json';
import { type Wire, type WireFields, wireFields } from '../../src/models/wire-fields';

// The readers' keys are checked by the type checker (`npm run typecheck`), which refuses each line
// marked below: were the key types loosened to any text, a field the server renames would go unnoticed.
function _refusedByTheTypeChecker(f: WireFields<Wire['Requirement']>) {
  // @ts-expect-error a key the record does not have
  f.string('heading');
  // @ts-expect-error a nullable key read as always there
  f.string('assignedIntegratorId');
  // @ts-expect-error a text read as a number
  f.number('title');
  // @ts-expect-error members the document does not list under the key
  f.enumOr('status', ['pending'], 'pending');
  const code = wireFields<Wire['CodeSent']>({});
  // @ts-expect-error a key the record may leave out, read as always there
  code.string('code');
}

describe('the readers of a record of the document', () => {
  const requirement = wireFields<Wire['Requirement']>({ title: 7, budget: null, status: 'assigned' });

  test('still refuse a value of the wrong JSON type', () => {
    expect(() => requirement.string('title')).toThrow(
      new JsonTypeError('"title" must be a string, found integer'),
    );
  });

  test('read what json.ts reads', () => {
    expect(requirement.optionalNumber('budget')).toBeNull();
    expect(requirement.enumOr('status', ['open', 'assigned'], 'open')).toBe('assigned');
    expect(requirement.stringList('imageUrls')).toEqual([]);
    expect(_refusedByTheTypeChecker).toBeInstanceOf(Function);
  });
});
