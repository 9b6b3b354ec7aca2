// The fifteen fixed lookup tables: ids the service stores and their Persian titles.
// `settings.version` changes with every change to any table's rows.
import tables from './lookup-data.json';

export interface LookupRow {
  id: number;
  title?: string;
  [field: string]: string | number | undefined;
}

export type LookupTable =
  | 'settings'
  | 'car'
  | 'home'
  | 'interests'
  | 'relation'
  | 'taahol'
  | 'skin_color'
  | 'life_style'
  | 'health'
  | 'edu'
  | 'eco'
  | 'supportgrp'
  | 'city'
  | 'ostan'
  | 'premsg';

// The rows are data, kept in lookup-data.json and bundled with the page script.
export const staticLookupData: Record<LookupTable, LookupRow[]> = tables;
