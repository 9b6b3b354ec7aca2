// Placeholder until this module is written; keeps the page script building.
export function installFeedback(_win: Window): void {}
