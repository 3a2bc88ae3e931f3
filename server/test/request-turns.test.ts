import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RequestTurns } from '../src/http/request-turns.ts';

describe('request turns (embedded database)', () => {
  it('lets requests in in arrival order, each on a turn of the event loop of its own', async () => {
    // An immediate that sets itself again ticks once per turn of the event loop.
    let turn = 0;
    let counting = true;
    const tick = () => {
      turn++;
      if (counting) setImmediate(tick);
    };
    setImmediate(tick);
    const turns = new RequestTurns();
    const admitted: { name: string; turn: number }[] = [];
    // Each request, once in, runs to its end without a turn, as one served by the embedded database does.
    await Promise.all(
      ['a', 'b', 'c', 'd'].map((name) => turns.enter().then(() => admitted.push({ name, turn }))),
    );
    counting = false;
    assert.deepEqual(
      admitted.map((a) => a.name),
      ['a', 'b', 'c', 'd'],
    );
    assert.equal(new Set(admitted.map((a) => a.turn)).size, 4, JSON.stringify(admitted));
  });
});
