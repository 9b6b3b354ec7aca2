// Switches that only tests use: failing the next answer on demand and reading codes that
// a real service would send by SMS. Routes for them exist only when `testHooks` is on.
export type FailKind = 'status' | 'nonjson' | 'empty' | 'drop';

interface PlannedFailure {
  kind: FailKind;
  /** Only requests whose path starts with this fail; empty means any /api request. */
  path: string;
  status: number;
  body?: unknown;
}

export class TestHooks {
  private failures: PlannedFailure[] = [];
  /** SMS codes a real service would have sent, by mobile number. */
  readonly sms = new Map<string, string>();
  /** Web-push notices the service sent, in order, before they were encrypted. */
  readonly pushes: Array<{ memberId: number; endpoint: string; notice: unknown }> = [];
  /** Encrypted bodies the stand-in's own test push service received, by endpoint. */
  readonly pushDeliveries: Array<{ endpoint: string; bytes: number }> = [];

  /** Plans a failure; its path may be written with or without the leading "/api". */
  planFailure(failure: PlannedFailure): void {
    this.failures.push({ ...failure, path: failure.path.replace(/^\/api(?=\/|$)/, '') });
  }

  /** Takes the first planned failure that matches the path, if any. */
  takeFailure(path: string): PlannedFailure | undefined {
    const index = this.failures.findIndex((f) => !f.path || path.startsWith(f.path));
    if (index < 0) return undefined;
    return this.failures.splice(index, 1)[0];
  }

  reset(): void {
    this.failures = [];
    this.sms.clear();
    this.pushes.length = 0;
    this.pushDeliveries.length = 0;
  }
}
