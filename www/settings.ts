// The account tab's document: wires the tab to this frame's library and to the shell.

import { mountAccountTab, type ShellPort } from './lib/account/tab.ts';
import { settings as build } from './lib/config.ts';
import { releaseOnPagehide, shellWindow } from './lib/shell/reach.ts';

const own = window;
const outer = shellWindow(window);
const framed = outer && outer !== window ? outer : null;
const shell = (): ShellPort => outer ?? window;
const top = (): Window => window.top ?? window;

const tab = mountAccountTab(document, window, {
  shell,
  shellWindow: () => framed,
  // The page script and the REST client, loaded first by this document, publish these.
  shortName: (name) => own.shortName(name),
  remainTime: (s) => own.remainTime(s),
  get storageUrl() {
    return own.storageUrl;
  },
  showsSales: () => own.VelmoApp.showsSales(),
  appver: own.appver || build.appVersion,
  isApp: own.VelmoApp.isApp === true,
  storeTitle: own.VelmoApp.title ?? '',
  storeUrl: () => own.VelmoApp.storeUrl?.() ?? '',
  openStore: (url) => {
    // From the top window: inside the tab's frame the wrapper would load the store in the web view.
    const outer = top();
    if (outer.VelmoApp?.openExternal) outer.VelmoApp.openExternal(url);
    else outer.location.assign(url);
  },
  getSupportUnreadCount: (cb) => own.getSupportUnreadCount(cb),
  apiGet: (path, cb) => own.apiGet(path, cb),
  loadingShow: () => own.loadingShow(),
  loadingHide: () => own.loadingHide(),
  dialog: (message, ok) => void own.dialog(message, ok),
  faDigits: (v) => own.faDigits(v),
});

window.firstload = tab.firstload;
window.updateHeaderProfile = tab.updateHeaderProfile;
Object.assign(window, { closeapp: tab.closeapp, reloadapp: tab.reloadapp });

// The tab listens on the shell's window (install events); that goes with this document.
releaseOnPagehide(window, () => tab.dispose());
tab.firstload();
