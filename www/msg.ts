// The msg tab's document: wires the conversation list to this frame's library and to the shell.
import { mountConversationList } from './lib/messaging/list.ts';
import { releaseOnPagehide, shellWindow } from './lib/shell/reach.ts';

const own = window;

const list = mountConversationList(document, {
  shell: () => shellWindow(window),
  getConversationList: (done) => {
    if (typeof own.getConversationList === 'function') own.getConversationList(done);
    else done({ success: false, status: 500, state: 100, message: '' } as never);
  },
  // The page script, loaded first by every document, publishes these.
  esc: (v) => own.esc(v),
  showname: (name, gen, id) => own.showname(name, gen, id),
  avatar: (pic, gen, def) => own.avatar(pic, gen, 'thumb', def),
  tstodate: (ts) => own.tstodate(ts),
  faDigits: (v) => own.faDigits(v),
  asMarkup: (html) => own.asMarkup(html),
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
// The list's hook on the shell's sockets goes with this document.
releaseOnPagehide(window, () => list.dispose());
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
