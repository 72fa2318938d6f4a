import { makeAutoObservable } from 'mobx';

/** What a user not registered yet asked for when registration interrupted them. */
export interface PendingRequest {
  /** To follow the owner of the number, or to let them see the user. */
  readonly kind: 'follow' | 'allow';
  /** The number typed in the sheet, in E.164 form. */
  readonly phoneNumber: string;
}

/**
 * The request registration interrupted, kept until registration ends: the screen it belongs to
 * carries it out once the user is registered, so that the number typed is not lost on the way.
 * One at a time; a registration left without registering drops it.
 */
export class PendingRequestStore {
  request: PendingRequest | null = null;

  constructor() {
    makeAutoObservable(this);
  }

  /** Keeps `request` for after registration, in place of any kept before. */
  hold(request: PendingRequest): void {
    this.request = request;
  }

  /** The number of a kept request of this kind, which is no longer kept; none otherwise. */
  take(kind: PendingRequest['kind']): string | null {
    const request = this.request;
    if (request?.kind !== kind) return null;
    this.request = null;
    return request.phoneNumber;
  }

  /** Forgets the kept request: registration was left without registering. */
  drop(): void {
    this.request = null;
  }
}
