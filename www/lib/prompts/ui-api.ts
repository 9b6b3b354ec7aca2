// What the on-demand prompts script publishes: the screens, each given what it needs.
import type { SheetHandle, SheetOptions } from './ui/sheet.ts';

export interface TourContext {
  doc: Document;
  /** The tour's host element `tour`. */
  host: HTMLElement;
  /** Whether the build shows rewarded adverts (the video-gift slide). */
  adverts: boolean;
  /** Records the close; called at every close, replays included. */
  record(): void;
  /** Called once the tour is hidden again. */
  closed(): void;
  faDigits(v: number): string;
}

export interface TourScreen {
  open(ctx: TourContext): void;
  close(): void;
  isOpen(): boolean;
  go(i: number, smooth?: boolean): void;
  mark(i: number): void;
  slides(): HTMLElement[];
}

export interface PhotoSheetContext {
  scrim: HTMLElement;
  /** The chosen file; the sheet has closed by then. */
  deliver(file: File): void;
}

interface InterestRow {
  id: number;
  title: string;
}

export interface InterestSheetContext {
  scrim: HTMLElement;
  rows: InterestRow[];
  /** Ids pressed when the sheet opens: the member's current interests. */
  pressed: number[];
  esc(s: unknown): string;
  faDigits(v: number): string;
  toast(type: string, text: string): void;
  /** Sends the whole list; `done` gets the answer's record on success or the text to show. */
  save(ids: number[], done: (result: { ok: true } | { ok: false; text: string }) => void): void;
}

export interface InstallSheetContext {
  scrim: HTMLElement;
  icon: string;
  /** Where the share button is, for step 1. */
  place: string;
  gotIt(): void;
  declared(): void;
  /** The close rule, run on every close. */
  closed(): void;
}

export interface InAppSheetContext {
  scrim: HTMLElement;
  icon: string;
  address: string;
  copy(text: string): Promise<boolean>;
  toast(type: string, text: string): void;
  later(): void;
  closed(): void;
}

export interface InstallCardContext {
  doc: Document;
  icon: string;
  install(): void;
  dismiss(): void;
}

export interface InstallBarContext {
  doc: Document;
  icon: string;
  mode: 'ios' | 'inapp';
  open(): void;
  hide(): void;
}

export interface InstallStripContext {
  host: HTMLElement;
  icon: string;
  mode: 'ios' | 'inapp';
  open(): void;
}

export interface RateSheetContext {
  scrim: HTMLElement;
  icon: string;
  storeTitle: string;
  esc(s: unknown): string;
  rate(): void;
  later(): void;
  support(): void;
  /** Esc or a tap on the backdrop. */
  dismissed(): void;
}

export interface PromptsUi {
  tour: TourScreen;
  photoSheet(ctx: PhotoSheetContext): SheetHandle;
  interestSheet(ctx: InterestSheetContext): SheetHandle;
  iosSheet(ctx: InstallSheetContext): SheetHandle;
  inAppSheet(ctx: InAppSheetContext): SheetHandle;
  installCard(ctx: InstallCardContext): HTMLElement;
  installBar(ctx: InstallBarContext): HTMLElement;
  installStrip(ctx: InstallStripContext): void;
  rateSheet(ctx: RateSheetContext): SheetHandle;
  /** The shared bottom sheet, for any later prompt of the same form. */
  sheet(scrim: HTMLElement, options: SheetOptions): SheetHandle;
}
