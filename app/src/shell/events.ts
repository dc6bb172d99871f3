/** The app-wide event bus; the address book hands a chosen address back through "address". */
type Listener = (payload: unknown) => void;

const listeners = new Map<string, Listener[]>();

export const eventBus = {
  /** Listens for the next event of that name only. */
  once(name: string, listener: Listener): void {
    const wrapped: Listener = (payload) => {
      eventBus.offOne(name, wrapped);
      listener(payload);
    };
    listeners.set(name, [...(listeners.get(name) ?? []), wrapped]);
  },
  on(name: string, listener: Listener): void {
    listeners.set(name, [...(listeners.get(name) ?? []), listener]);
  },
  /** Removes every listener of that name. */
  off(name: string): void {
    listeners.delete(name);
  },
  offOne(name: string, listener: Listener): void {
    listeners.set(
      name,
      (listeners.get(name) ?? []).filter((l) => l !== listener),
    );
  },
  emit(name: string, payload?: unknown): void {
    for (const l of [...(listeners.get(name) ?? [])]) l(payload);
  },
};
