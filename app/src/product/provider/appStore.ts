import { action, type IObservableValue, makeObservable, observable } from 'mobx';

/** App-wide observable state of the screens. */
export class AppStore {
  /** The home layout's screen context, set when the layout starts. */
  contextStore: unknown = null;

  /** True while a backend call made on behalf of the screens is under way. */
  readonly isFetching: IObservableValue<boolean> = observable.box(false);

  constructor() {
    makeObservable(this, {
      contextStore: observable.ref,
      setContextStore: action,
      setFetching: action,
    });
  }

  setContextStore(context: unknown): void {
    this.contextStore = context;
  }

  setFetching(value: boolean): void {
    this.isFetching.set(value);
  }
}
