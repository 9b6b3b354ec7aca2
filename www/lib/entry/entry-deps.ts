// What the entry pages need from their document; the page scripts take these from the core
// library's globals, tests pass their own.
import type { FetchLike } from './auth-request.ts';

export type ToastKind = 'success' | 'warning' | 'danger';

export interface EntryDeps {
  /** The service origin without a trailing "/". */
  apiUrl: string;
  /** The build's market code: "pwa", "google" or "bazar". */
  marketCode: string;
  fetch: FetchLike;
  storage: Storage;
  /** Shows a toast; the text is shown as text, never as markup. */
  toast(kind: ToastKind, text: string): void;
  loadingShow(): void;
  loadingHide(): void;
  /** Keeps a field to Latin digits ("digits") or user-name characters ("username"). */
  latinInput(field: HTMLInputElement, mode: 'digits' | 'username'): void;
  /** Opens the shell, with an optional hash such as "#page/home". */
  openMain(hash?: string): void;
  /** The current time in epoch milliseconds. */
  now(): number;
}
