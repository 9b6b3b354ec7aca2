// An inner page's opening for unit tests: its markup in a root, a scope and an alive switch.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Bindings } from '../www/lib/core/bindings.ts';
import type { InnerPage } from '../www/lib/shell/inner-page.ts';

export function openPage(file: string, data = ''): InnerPage & { leave(): void } {
  const root = document.createElement('div');
  root.innerHTML = readFileSync(join(process.cwd(), file), 'utf8');
  document.body.append(root);
  let alive = true;
  const scope = new Bindings();
  return {
    root,
    scope,
    signal: new AbortController().signal,
    data,
    params: new URLSearchParams(data),
    alive: () => alive,
    leave() {
      alive = false;
      scope.dispose();
    },
  };
}

/** Requests held until the test answers them, by name, oldest first. */
export class Pending {
  private readonly calls = new Map<string, Array<{ args: unknown[]; done: (res: unknown) => void }>>();

  hold(name: string, args: unknown[], done: (res: unknown) => void): void {
    const list = this.calls.get(name) ?? [];
    list.push({ args, done });
    this.calls.set(name, list);
  }

  count(name: string): number {
    return this.calls.get(name)?.length ?? 0;
  }

  args(name: string, index = 0): unknown[] {
    return this.calls.get(name)?.[index]?.args ?? [];
  }

  /** Answers the oldest held request of `name`. */
  answer(name: string, res: unknown): void {
    const next = this.calls.get(name)?.shift();
    if (!next) throw new Error(`no ${name} request is waiting`);
    next.done(res);
  }
}

/** Lets promise callbacks run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
