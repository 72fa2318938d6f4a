/*
 * Checks the drawn width of a dot, at rest and while it animates. Fake timers are installed around
 * each test, and the helper moves them on inside act, so that a width can be read in the middle of
 * a change.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { dotAnimationMs, SlideDots } from './slideDots';

// The dots are drawn for the eye only: screen readers do not see them.
const width = () =>
  StyleSheet.flatten(screen.getByTestId('dot', { includeHiddenElements: true }).props.style).width;

const wait = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SlideDots', () => {
  it.each([
    [true, 40],
    [false, 8],
  ])('active %s is drawn at its width %d from the start', (isActive, expected) => {
    render(<SlideDots isActive={isActive} testID="dot" />);
    expect(width()).toBe(expected);
  });

  it('moves to its new width on each change, also when turned back half way', () => {
    const view = render(<SlideDots isActive={false} testID="dot" />);
    view.rerender(<SlideDots isActive testID="dot" />);
    wait(dotAnimationMs + 50);
    expect(width()).toBe(40);

    view.rerender(<SlideDots isActive={false} testID="dot" />);
    // A third of 150 ms is 50 ms, so the dot is still shrinking from 40 to 8 when it is turned
    // back.
    wait(dotAnimationMs / 3);
    expect(width()).toBeGreaterThan(8);
    expect(width()).toBeLessThan(40);
    view.rerender(<SlideDots isActive testID="dot" />);
    wait(dotAnimationMs + 50);
    expect(width()).toBe(40);
  });
});
