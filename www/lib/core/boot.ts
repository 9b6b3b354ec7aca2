// Placeholder until this module is written; keeps the page script building.
export function installBoot(_win: Window): void {}
