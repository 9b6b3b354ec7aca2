// The page hooks `loaderSocket` and `ploaderSocket` go onto the shell's socket with one set of
// listener options everywhere (the shell, the router, the chat screen), so adding a hook twice
// leaves one listener and taking it off always finds it.

export type SocketListener = (event: MessageEvent) => void;

/** The capture flag every page hook is added and removed with. */
export const SOCKET_HOOK_OPTIONS = { capture: true } as const;

export function addSocketHook(socket: EventTarget, listener: SocketListener): void {
  socket.addEventListener('message', listener as EventListener, SOCKET_HOOK_OPTIONS);
}

export function removeSocketHook(socket: EventTarget, listener: SocketListener): void {
  socket.removeEventListener('message', listener as EventListener, SOCKET_HOOK_OPTIONS);
}
