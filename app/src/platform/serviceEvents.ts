import type { ServiceEventArgs, ServiceEventListener } from './backgroundService';

/** Named events with listeners, one direction of the traffic between the app and its service. */
export class ServiceEvents {
  private readonly listeners = new Map<string, Set<ServiceEventListener>>();

  on(event: string, listener: ServiceEventListener): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  emit(event: string, args?: ServiceEventArgs): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener(args);
      } catch (error) {
        // One listener's fault must not keep the event from the others.
        console.error(`Listener of the service event "${event}" failed`, error);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
