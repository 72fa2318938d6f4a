// TEMPORARY: a stand-in with the final signature until the phone number sheet lands; replaced
// whole by that work. It keeps the sheet's rules that do not need the sheet: the route to
// registration without a stored id, the navigation bar hidden while it is "open".
import type { ScreenContext } from '@/core/base/screenContext';

export class TelefonInput {
  constructor(readonly context: ScreenContext) {}

  async showModal(_follow: boolean): Promise<string | null> {
    if (this.context.storedUserId() === null) {
      this.context.openPage('/register');
      return null;
    }
    this.context.setNavigationBarHidden(true);
    this.context.setNavigationBarHidden(false);
    return null;
  }
}
