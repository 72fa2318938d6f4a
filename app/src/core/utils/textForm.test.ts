/*
 * Compares the text form of sample values, from none and scalars to nested containers and class
 * instances, with the exact expected string.
 */
import { textForm } from './textForm';

class Named {
  toString() {
    return 'Named!';
  }
}
/**
 * Inherits toString from Object, which makes textForm print the class name instead.
 */
class Plain {}

describe('textForm', () => {
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    ['text', 'text'],
    [41.01, '41.01'],
    [true, 'true'],
    [[], '[]'],
    [['a', null, 1], '[a, null, 1]'],
    [{}, '{}'],
    [{ k: 'v', n: [1, { x: null }] }, '{k: v, n: [1, {x: null}]}'],
    [
      new Map<unknown, unknown>([
        [1, 'one'],
        ['two', [2]],
      ]),
      '{1: one, two: [2]}',
    ],
    [new Named(), 'Named!'],
    [new Plain(), "Instance of 'Plain'"],
  ])('writes %p as %p', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});
