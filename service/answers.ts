// The accepted answer of a REST route, typed against the records the client reads (www/lib/types.ts);
// refusals have their one shape in errors.ts.

export interface Accepted<T = never> {
  success: true;
  data?: T;
  message?: string;
}
