// Placeholder until this module is written; keeps the page script building.
export function installImage(_win: Window): void {}
