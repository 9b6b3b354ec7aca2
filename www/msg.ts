// The msg tab's document: wires the conversation list to this frame's library and to the shell.
import { mountConversationList, type ShellPort } from './lib/messaging/list.ts';

const own = window;
const shell = (): ShellPort | undefined => {
  try {
    return (window.parent !== window ? window.parent : window) as unknown as ShellPort;
  } catch {
    return undefined;
  }
};
const plain = (value: unknown) => String(value ?? '').replace(/[&<>"']/g, '');

const list = mountConversationList(document, {
  shell,
  getConversationList: (done) => {
    if (typeof own.getConversationList === 'function') own.getConversationList(done);
    else done({ success: false, status: 500, state: 100, message: '' } as never);
  },
  esc: (v) => (typeof own.esc === 'function' ? own.esc(v) : plain(v)),
  showname: (name, gen, id) =>
    typeof own.showname === 'function' ? own.showname(name, gen, id) : plain(name),
  avatar: (pic, gen, def) =>
    typeof own.avatar === 'function' ? own.avatar(pic, gen, 'thumb', def) : 'var(--skeleton)',
  tstodate: (ts) => (typeof own.tstodate === 'function' ? (own.tstodate(ts) as number[]) : []),
  faDigits: (v) => (typeof own.faDigits === 'function' ? own.faDigits(v) : String(v ?? '')),
  asMarkup: (html) => (typeof own.asMarkup === 'function' ? own.asMarkup(html) : { markup: html }),
  session: {
    get: (key) => sessionStorage.getItem(key),
    set: (key, value) => sessionStorage.setItem(key, value),
  },
});

// The chat screen calls these through the msgPage frame; the REST client's deleteConversation
// keeps its name here, the list's removal has its own.
Object.assign(window, {
  firstload: list.firstload,
  renderList: list.renderList,
  setFilter: list.setFilter,
  updateConversation: list.updateConversation,
  resetUnread: list.resetUnread,
  dropConversation: list.deleteConversation,
  markTyping: list.markTyping,
  clearTyping: list.clearTyping,
  formatLastMessage: list.formatLastMessage,
  relativeTime: list.relativeTime,
  initSocket: list.initSocket,
  bindSocket: list.bindSocket,
  conversationsSocket: list.conversationsSocket,
});

function start(): void {
  list.firstload();
  list.initSocket();
}
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
