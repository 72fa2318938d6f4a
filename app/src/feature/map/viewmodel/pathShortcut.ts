import { makeAutoObservable } from 'mobx';

/**
 * The person whose card was tapped last, whose path the map then offers to open: the marker's
 * id, the signed-in user's own included. Cleared when the markers are.
 */
export class PathShortcut {
  /** The marker's id: a person followed, or the signed-in user. */
  personId: string | null = null;

  constructor() {
    makeAutoObservable(this);
  }

  offerFor(personId: string): void {
    this.personId = personId === '' ? null : personId;
  }

  clear(): void {
    this.personId = null;
  }
}
