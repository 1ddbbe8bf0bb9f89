// A small typed event list; a listener that throws never reaches the code that emitted.
export class Listeners<Events extends { [K in keyof Events]: (...args: never[]) => void }> {
  private readonly map = new Map<keyof Events, Array<(...args: unknown[]) => void>>();

  on<E extends keyof Events>(event: E, listener: Events[E]): void {
    const list = this.map.get(event) ?? [];
    list.push(listener as unknown as (...args: unknown[]) => void);
    this.map.set(event, list);
  }

  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    for (const listener of this.map.get(event) ?? []) {
      try {
        listener(...args);
      } catch {
        // A listener's failure is its own; the host's event flow goes on.
      }
    }
  }
}
