import { makeAutoObservable } from 'mobx';

/** What the screens share of the app's frame. */
export class LayoutStore {
  /** Whether the home layout's navigation bar is hidden. */
  navigationBarHidden = false;
  /** A backend call made on behalf of the screens is under way. */
  busy = false;

  constructor() {
    makeAutoObservable(this);
  }

  setNavigationBarHidden(hidden: boolean): void {
    this.navigationBarHidden = hidden;
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
  }
}
