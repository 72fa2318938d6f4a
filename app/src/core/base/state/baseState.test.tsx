/*
 * Checks that a state gets its view model once, when it starts, and refuses to hand it out
 * earlier. A small screen run through the hook covers rebuilds; the other cases call `start` by
 * hand. A shared counter of factory calls, reset before each case, shows how often one was made.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BaseState, useBaseState } from './baseState';

class CounterViewModel {
  /**
   * Differs between instances, so a view model made again by a rebuild would show up as another
   * text on the screen.
   */
  readonly id = Math.random();
}

let made = 0;

class CounterState extends BaseState<{ label: string }, CounterViewModel> {
  getViewModel(): CounterViewModel {
    made += 1;
    return new CounterViewModel();
  }
}

function CounterScreen({ label }: { label: string }) {
  const state = useBaseState(() => new CounterState({ label }));
  return <Text testID="vm">{`${label}:${state.viewModel.id}`}</Text>;
}

describe('BaseState', () => {
  beforeEach(() => {
    made = 0;
  });

  it('is an error to read the view model before the state has started', () => {
    const state = new CounterState({ label: 'a' });
    expect(() => state.viewModel).toThrow('CounterState.viewModel is read before the screen state');
    state.start();
    expect(state.viewModel).toBeInstanceOf(CounterViewModel);
  });

  it('makes the view model once for the life of the screen, across rebuilds', () => {
    render(<CounterScreen label="a" />);
    // The child is one string, label then id; only the id is compared, because the rerender
    // changes the label.
    const first = screen.getByTestId('vm').props.children.split(':')[1];
    screen.rerender(<CounterScreen label="b" />);
    const second = screen.getByTestId('vm').props.children.split(':')[1];
    expect(second).toBe(first);
    expect(made).toBe(1);
  });

  it('keeps the first view model when started again', () => {
    const state = new CounterState({ label: 'a' });
    state.start();
    const first = state.viewModel;
    state.start();
    expect(state.viewModel).toBe(first);
    expect(made).toBe(1);
  });
});
