// Placeholder until this module is written; keeps the page script building.
export function installDisplay(_win: Window): void {}
