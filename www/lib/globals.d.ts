// The names published on `window`: globals of every document (the core library's page script
// and REST client), of the shell (reached through `parent` from tab frames) and the hooks inner
// pages may set. Each area keeps its own block; everything else stays module-scoped.
import type { Me } from './types.ts';

declare global {
  interface Window {
    // ── Environment (every document) ──
    token: string | 0;
    me: Me | 0;
    userId: number;

    // ── Core library: add names below in your block ──

    // ── REST client ──

    // ── Shell (main only; tab frames reach them through parent) ──

    // ── Inner-page hooks ──
  }
}
