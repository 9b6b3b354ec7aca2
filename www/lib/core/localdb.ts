// Placeholder until this module is written; keeps the page script building.
export function installLocalDb(_win: Window): void {}
