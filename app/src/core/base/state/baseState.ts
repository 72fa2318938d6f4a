import { useState } from 'react';

/**
 * The state of a screen that owns a view model. `getViewModel` decides whether the screen makes a
 * new view model or takes a shared one from `injector`; it runs exactly once, when the state
 * starts, and `viewModel` may not be read before that.
 */
export abstract class BaseState<Screen, ViewModel extends object> {
  private _viewModel: ViewModel | undefined;

  /** The screen (its properties) this state belongs to. */
  constructor(readonly screen: Screen) {}

  abstract getViewModel(): ViewModel;

  get viewModel(): ViewModel {
    if (this._viewModel === undefined) {
      throw new Error(`${this.constructor.name}.viewModel is read before the screen state started`);
    }
    return this._viewModel;
  }

  /** Sets up the view model; a second start keeps the first one. */
  start(): void {
    if (this._viewModel === undefined) {
      this._viewModel = this.getViewModel();
    }
  }
}

/**
 * Makes a screen's state once, for the life of the screen, and starts it: the view model is made
 * or fetched on the first render and the same one is seen by every later render.
 */
export function useBaseState<State extends BaseState<unknown, object>>(create: () => State): State {
  const [state] = useState(() => {
    const made = create();
    made.start();
    return made;
  });
  return state;
}
