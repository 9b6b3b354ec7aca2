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
    // ── end environment ──

    // ── REST client ──
    // ── end REST client ──

    // ── Page boot, routes, timing ──
    // ── end page boot ──

    // ── Feedback kit ──
    // ── end feedback kit ──

    // ── Dates, digits, text ──
    // ── end dates ──

    // ── Lookup tables, local database ──
    // ── end lookup ──

    // ── Member display helpers ──
    // ── end display ──

    // ── Photo preparation, crop dialog ──
    // ── end photo ──

    // ── Chat glue (taphold, document handlers, emoji) ──
    // ── end chat glue ──

    // ── Shell (main only; tab frames reach them through parent) ──
    // ── end shell ──

    // ── Realtime connection (shell) ──
    // ── end realtime ──

    // ── Inner-page hooks and tab-frame functions ──
    // ── end hooks ──
  }
}
