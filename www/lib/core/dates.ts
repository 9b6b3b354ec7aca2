// Placeholder until this module is written; keeps the page script building.
export function installDates(_win: Window): void {}
