// Kept for importers of the earlier path: the emoji list lives in the core library.
export * from './core/emoji.ts';
