// The dashboard tab's document: wires the screen to this frame's library and to the shell, and
// publishes the names other documents call through the shell's frame `dashPage`.
import { bindPullToRefresh } from './lib/account/tab.ts';
import { createScriptLoader, stampOf } from './lib/core/script-loader.ts';
import type { Member } from './lib/people/dash-model.ts';
import { mountDash } from './lib/people/dash-screen.ts';
import { lazyCropper } from './lib/shell/lazy-kits.ts';

const w = window;
// The crop dialog loads at the first photo taken; its name is there from the start.
w.AppImageCropper ??= lazyCropper(w, createScriptLoader(document, stampOf(document)));
const shell = (): Window => {
  try {
    return w.parent && w.parent !== w ? w.parent : w;
  } catch {
    return w;
  }
};
const asText = (text: string) => text;

function storedMe(): Member | null {
  try {
    const raw = w.localStorage.getItem('me');
    const parsed = raw ? JSON.parse(raw) : null;
    return parsed && typeof parsed === 'object' ? (parsed as Member) : null;
  } catch {
    return null;
  }
}

function start(): void {
  const dash = mountDash({
    doc: document,
    storedMe,
    shellMe: () => {
      const me = shell().me;
      // The shell's record is a `Me`; the dashboard reads it as an open record of optional fields.
      return me && typeof me === 'object' ? (me as unknown as Member) : null;
    },
    api: {
      getProfileViewsCount: (cb) => w.getProfileViewsCount(cb),
      getFavedMe: (cb) => w.getFavedMe(cb),
      getSupportUnreadCount: (cb) => w.getSupportUnreadCount(cb),
      getLatestUsers: (cb) => w.getLatestUsers(cb),
      addProfileImage: (picture, cb) => w.addProfileImage(picture, cb),
      deleteProfileImage: (cb) => w.deleteProfileImage(cb),
    },
    setpage: (type, plugin, page, data) => {
      const target = shell();
      if (typeof target.setpage === 'function') target.setpage(type, plugin, page, data);
    },
    dashbadg: (n) => shell().dashbadg?.(n),
    adsReward: () => shell().adsReward,
    cropper: () => w.AppImageCropper as never,
    showsSales: () => w.VelmoApp.showsSales(),
    onSync: (fn) => w.VelmoApp.onSync(fn),
    saveMe: (patch) => w.saveMe(patch),
    avatar: (pic, gen, type, def) => w.avatar(pic, gen, type, def),
    shortName: (name) => w.shortName(name),
    tstoage: (ts) => w.tstoage(ts),
    faDigits: (v) => w.faDigits(v),
    remainTime: (s) => w.remainTime(s),
    toast: (type, text) => {
      w.toast(type, asText(text));
    },
    dialog: (message, ok) => {
      w.dialog(message, ok);
    },
    loadingShow: () => w.loadingShow(),
    loadingHide: () => w.loadingHide(),
    pullToRefresh: bindPullToRefresh,
  });
  w.firstload = dash.firstload;
  w.renderMe = dash.renderMe;
  w.loadSupportAndAdminBadges = dash.loadSupportAndAdminBadges;
  w.takeProfilePhoto = dash.takePhoto;
  try {
    w.AppImageCropper?.init();
  } catch (error) {
    console.error('dashboard: the crop dialog could not be built', error);
  }
  dash.start();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
