// One scope of named bindings per page: binding a name again replaces the earlier binding,
// and disposing the scope removes every listener, timer and hook it holds. A scope that was
// disposed takes nothing more: what is added afterwards is let go at once, so a late callback of
// a page that was left cannot leave a listener or a timer behind.

export class Bindings {
  private readonly undo = new Map<string, () => void>();
  private disposed = false;

  /** Whether the scope was disposed (and so refuses new bindings). */
  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Adds an event listener under `name`, replacing whatever was bound under it. */
  on<K extends keyof HTMLElementEventMap>(
    name: string,
    target: EventTarget,
    type: K | string,
    fn: (e: HTMLElementEventMap[K]) => void,
    opts?: AddEventListenerOptions | boolean,
  ): void {
    this.off(name);
    if (this.disposed) return;
    target.addEventListener(type, fn as EventListener, opts);
    this.undo.set(name, () => target.removeEventListener(type, fn as EventListener, opts));
  }

  /** Runs `fn` after `ms` under `name`; binding the name again cancels the earlier timer. */
  timeout(name: string, fn: () => void, ms: number): void {
    this.off(name);
    if (this.disposed) return;
    const id = setTimeout(() => {
      this.undo.delete(name);
      fn();
    }, ms);
    this.undo.set(name, () => clearTimeout(id));
  }

  /** Runs `fn` every `ms` under `name`. */
  interval(name: string, fn: () => void, ms: number): void {
    this.off(name);
    if (this.disposed) return;
    const id = setInterval(fn, ms);
    this.undo.set(name, () => clearInterval(id));
  }

  /** Keeps any other clean-up under `name` (an observer, a socket hook). */
  add(name: string, dispose: () => void): void {
    this.off(name);
    if (this.disposed) {
      run(name, dispose);
      return;
    }
    this.undo.set(name, dispose);
  }

  has(name: string): boolean {
    return this.undo.has(name);
  }

  off(name: string): void {
    const dispose = this.undo.get(name);
    this.undo.delete(name);
    if (dispose) run(name, dispose);
  }

  dispose(): void {
    this.disposed = true;
    for (const name of [...this.undo.keys()]) this.off(name);
  }
}

/** Runs one clean-up; one that throws is reported and the others still run. */
function run(name: string, dispose: () => void): void {
  try {
    dispose();
  } catch (error) {
    console.error(`clean-up "${name}" failed`, error);
  }
}
