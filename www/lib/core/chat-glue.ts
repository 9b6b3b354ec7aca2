// Placeholder until this module is written; keeps the page script building.
export function installChatGlue(_win: Window): void {}
