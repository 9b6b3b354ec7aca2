// Placeholder until this module is written; keeps the page script building.
export function installEnv(_win: Window): void {}
