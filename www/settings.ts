// The account tab's document: wires the tab to this frame's library and to the shell.

import { core, persianDigits, requestOr } from './lib/account/frame-globals.ts';
import { mountAccountTab, type ShellPort } from './lib/account/tab.ts';
import { settings as build } from './lib/config.ts';
import { shellWindow } from './lib/shell/reach.ts';

const own = core(window);
const outer = shellWindow(window);
const framed = outer && outer !== window ? outer : null;
const shell = (): ShellPort => outer ?? window;
const top = (): Window => window.top ?? window;

const tab = mountAccountTab(document, window, {
  shell,
  shellWindow: () => framed,
  shortName: (name) => (own.shortName ? own.shortName(name) : name),
  remainTime: (s) => (own.remainTime ? own.remainTime(s) : ''),
  get storageUrl() {
    return own.storageUrl ?? '';
  },
  showsSales: () => own.VelmoApp?.showsSales?.() ?? false,
  appver: own.appver ?? build.appVersion,
  isApp: own.VelmoApp?.isApp === true,
  storeTitle: own.VelmoApp?.title ?? '',
  storeUrl: () => own.VelmoApp?.storeUrl?.() ?? '',
  openStore: (url) => {
    // From the top window: inside the tab's frame the wrapper would load the store in the web view.
    const outer = core(top());
    if (outer.VelmoApp?.openExternal) outer.VelmoApp.openExternal(url);
    else top().location.assign(url);
  },
  getSupportUnreadCount: (cb) => requestOr(own.getSupportUnreadCount, 'getSupportUnreadCount')(cb),
  apiGet: (path, cb) => requestOr(own.apiGet, 'apiGet')(path, cb),
  loadingShow: () => own.loadingShow?.(),
  loadingHide: () => own.loadingHide?.(),
  dialog: (message, ok) => {
    if (own.dialog) own.dialog(message, ok);
    else if (window.confirm(message)) ok();
  },
  faDigits: (v) => (own.faDigits ? own.faDigits(v) : persianDigits(v)),
});

window.firstload = tab.firstload;
window.updateHeaderProfile = tab.updateHeaderProfile;
Object.assign(window, { closeapp: tab.closeapp, reloadapp: tab.reloadapp });

tab.firstload();
