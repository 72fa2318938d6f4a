import { Listenable } from './listenable';

/** Whether the home layout's navigation bar is hidden. */
export class MainLayoutProvider extends Listenable {
  hideNavBar = false;

  setHideNavBarVisibility(value: boolean): void {
    this.hideNavBar = value;
    this.notifyListeners();
  }
}
