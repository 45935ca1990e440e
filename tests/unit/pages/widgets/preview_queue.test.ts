/*
 * Tests the keys that identify cards and the queue that decides which preview is built next. A key
 * comes from the record and not from its place, so a card can be recognised when the list changes.
 * The queue hands out waiting keys in order of arrival and remembers those already taken; retain
 * makes it forget keys that are no longer in the list.
 */
import { describe, expect, it } from 'vitest';
import type { Tarvins } from '../../../../src/entity/Tarvins';
import { cardKeys, PreviewQueue } from '../../../../src/pages/widgets/preview_queue';

const entry = (id: number, word: string): Tarvins => ({ id: BigInt(id), word, detail: `<p>${word}</p>`, fav: 0n });

describe('cardKeys', () => {
  // A key is the id, a line break and the headword. Repeats of a record get a further line break
  // and a count from 1, so keys within a list stay distinct.
  it.each<[string, Tarvins[], string[]]>([
    ['one key per record', [entry(1, 'آب'), entry(2, 'باد')], ['1\nآب', '2\nباد']],
    ['the same id in two tables, two headwords', [entry(7, 'ب'), entry(7, 'CD')], ['7\nب', '7\nCD']],
    ['the same record twice', [entry(3, 'سر'), entry(3, 'سر'), entry(3, 'سر')], ['3\nسر', '3\nسر\n1', '3\nسر\n2']],
    ['an empty list', [], []],
  ])('%s', (_name, entries, keys) => {
    expect(cardKeys(entries)).toEqual(keys);
  });

  it('gives a record the same key wherever it stands, so a card that stays is kept', () => {
    const wide = [entry(1, 'ب'), entry(10, 'ب1'), entry(11, 'ب10'), entry(2, 'ب2')];
    const narrow = [entry(10, 'ب1'), entry(11, 'ب10')];
    const kept = cardKeys(narrow);
    // filter keeps the order of the wide list, so this checks the order of the kept cards as well
    // as their keys.
    expect(cardKeys(wide).filter((key) => kept.includes(key))).toEqual(kept);
  });
});

describe('PreviewQueue', () => {
  // For 'take' the second item is the expected answer, and undefined means that nothing is
  // waiting.
  type Step = ['add', string[]] | ['retain', string[]] | ['take', string | undefined];
  // In the first script the second add queues only c, as a and b already wait, and adding a once
  // it is taken has no effect. In the second, retain drops b from the waiting keys and a from the
  // built ones; x is allowed to stay but was never added, so it is not handed out.
  it.each<[string, Step[], string[]]>([
    [
      'builds cards in the order they came near, each once',
      [
        ['add', ['a', 'b']],
        ['add', ['b', 'a', 'c']],
        ['take', 'a'],
        ['take', 'b'],
        ['add', ['a']],
        ['take', 'c'],
        ['take', undefined],
      ],
      ['a', 'b', 'c'],
    ],
    [
      'builds nothing for cards of a list that has been replaced',
      [
        ['add', ['a', 'b', 'c']],
        ['take', 'a'],
        ['retain', ['x', 'c']],
        ['take', 'c'],
        ['take', undefined],
      ],
      ['c'],
    ],
    [
      'forgets a built card that left, and builds it again when it is back and near',
      [
        ['add', ['a']],
        ['take', 'a'],
        ['retain', []],
        ['add', ['a']],
        ['take', 'a'],
      ],
      ['a'],
    ],
  ])('%s', (_name, steps, built) => {
    const queue = new PreviewQueue();
    for (const [op, arg] of steps) {
      if (op === 'add') queue.add(arg);
      else if (op === 'retain') queue.retain(new Set(arg));
      else expect(queue.take()).toBe(arg);
    }
    // Each script ends with its queue drained.
    expect(queue.pending).toBe(false);
    // The fixed list sets the order of the result, so the expected keys are written in that order
    // and not in the order of building.
    expect(['a', 'b', 'c', 'x'].filter((key) => queue.isBuilt(key))).toEqual(built);
  });
});
