// The service's refusals of a message and what the member sees for each: a toast, an alert or a
// dialog, some leading to the plan page, mobile verification or the lucky wheel. The chat screen
// and the profile page's interest message share them.
export type ToastType = 'success' | 'danger' | 'error' | 'warning' | 'info';

/** What the refusal reactions need of the core library and the shell. */
export interface FeedbackKit {
  toast(type: ToastType, text: string, seconds?: number): void;
  dialog(message: string, ok: () => void, okText?: string, cancelText?: string, cancel?: () => void): void;
  cusAlert(message: string): void;
  loadingHide(): void;
  setpage(type: string, plugin: string, page?: string, data?: string): void;
  /** Whether plans are offered right now (`showsSales` of `VelmoApp`). */
  showsSales(): boolean;
  /** The rewarded-advert controller, when the shell has one. */
  adsReward?: () =>
    | { canWatch(): boolean; status?: (() => { msgs?: number } | null) | { msgs?: number }; watch(): void }
    | undefined;
  faDigits(value: unknown): string;
}

export const PLAN_ROUTE = ['loader', 'settings', 'plan'] as const;
export const WHEEL_ROUTE = ['loader', 'luckyspin', 'luckyspin'] as const;

const VIP_PHRASE = 'فقط برای کاربران ویژه (VIP) امکان‌پذیر است';
const NO_SALE_PHRASE = 'فعلاً برای حساب شما فعال نیست';
export const VOICE_VIP_TEXT = `ارسال پیام صوتی ${VIP_PHRASE}`;
export const TIMED_VIP_TEXT = `ارسال عکس زمان‌دار ${VIP_PHRASE}`;
export const SECRET_VIP_TEXT = `گفتگوی محرمانه ${VIP_PHRASE}`;
const NO_SALE_ALLOWANCE = 'پیام رایگان امروزت تموم شده. از گردونهٔ شانس پیام رایگان ببر.';

export function showVipDialog(text: string, kit: FeedbackKit): void {
  if (!kit.showsSales()) {
    kit.cusAlert(text.replace(VIP_PHRASE, NO_SALE_PHRASE));
    return;
  }
  kit.dialog(text, () => kit.setpage(...PLAN_ROUTE), 'خرید پلن', 'انصراف');
}

export function showVoiceVipDialog(kit: FeedbackKit): void {
  if (!kit.showsSales()) {
    showVipDialog(VOICE_VIP_TEXT, kit);
    return;
  }
  kit.dialog(VOICE_VIP_TEXT, () => kit.setpage(...PLAN_ROUTE), 'تایید و ادامه', 'انصراف');
}

/** The allowance dialog: the plan page, a rewarded video or the lucky wheel, as sales allow. */
export function dialogWithAd(text: string, wheel: boolean, kit: FeedbackKit): void {
  const ads = kit.adsReward?.();
  const canWatch = !!ads && ads.canWatch();
  // The controller gives its status through a function; an older one held it as a record.
  const status = typeof ads?.status === 'function' ? ads.status() : ads?.status;
  const offer = canWatch
    ? `<br><small>یا یک ویدیو ببین و ${kit.faDigits(status?.msgs ?? 0)} پیام دلخواه هدیه بگیر.</small>`
    : '';
  const plan = () => kit.setpage(...PLAN_ROUTE);
  const spin = () => kit.setpage(...WHEEL_ROUTE);
  const watch = () => ads?.watch();
  if (!kit.showsSales()) {
    if (canWatch) kit.dialog(NO_SALE_ALLOWANCE + offer, watch, 'تماشای ویدیو', 'گردونهٔ شانس', spin);
    else kit.dialog(NO_SALE_ALLOWANCE, spin, 'گردونهٔ شانس', 'بعداً');
    return;
  }
  if (canWatch) kit.dialog(text + offer, plan, 'خرید پلن', 'تماشای ویدیو', watch);
  else if (wheel) kit.dialog(text, plan, 'خرید پلن', 'گردونهٔ شانس', spin);
  else kit.dialog(text, plan, 'تایید و ادامه', 'انصراف');
}

export const MSG_FILTER_TEXT: Record<string, string> = {
  mobile: 'این کاربر فقط از کسانی پیام می‌گیرد که شمارهٔ موبایلشان را تأیید کرده‌اند.',
  plan: 'این کاربر فقط از کاربران ویژه پیام می‌گیرد.',
  age: 'این کاربر فقط از بازهٔ سنی مشخصی پیام می‌گیرد و فعلاً نمی‌توانید گفتگو را شروع کنید.',
};
const PLAN_NO_SALE = 'این کاربر فعلاً گفتگوی تازه را نمی‌پذیرد.';

/** The notice that the other member's message filter stops a first message. */
export function showMsgFilter(reason: string, kit: FeedbackKit): void {
  if (reason === 'mobile') {
    kit.dialog(
      MSG_FILTER_TEXT.mobile,
      () => kit.setpage('loader', 'settings', 'verify', ''),
      'تأیید موبایل',
      'انصراف',
    );
  } else if (reason === 'plan' && !kit.showsSales()) {
    kit.cusAlert(PLAN_NO_SALE);
  } else if (reason === 'plan') {
    kit.dialog(
      MSG_FILTER_TEXT.plan,
      () => kit.setpage('loader', 'settings', 'plan', ''),
      'خرید اشتراک',
      'انصراف',
    );
  } else {
    kit.cusAlert(MSG_FILTER_TEXT.age);
  }
}

interface Refusal {
  /** Whether the refused message's pending bubble goes. */
  removes: boolean;
  /** `after` is the open chat, when there is one: an allowance refusal refreshes its count. */
  react(kit: FeedbackKit, after?: { refreshFreeMsgs?(): void }): void;
}

const alert = (text: string) => (kit: FeedbackKit) => kit.cusAlert(text);

export const REFUSALS: Record<string, Refusal> = {
  sendFail: { removes: true, react: (kit) => kit.toast('danger', 'پیام ارسال نشد؛ لطفاً دوباره بفرستید') },
  secretVip: { removes: false, react: (kit) => showVipDialog(SECRET_VIP_TEXT, kit) },
  timedPic: { removes: true, react: (kit) => showVipDialog(TIMED_VIP_TEXT, kit) },
  rateLimit: { removes: false, react: (kit) => kit.toast('warning', 'کمی آهسته‌تر؛ چند ثانیه صبر کنید') },
  plan: {
    removes: true,
    react: (kit) => dialogWithAd('برای ارسال پیام دلخواه پلن مناسب تهیه نمایید', false, kit),
  },
  mobileConfirm: {
    removes: true,
    react: (kit) =>
      kit.dialog(
        'برای ارسال پیام دلخواه تلفن همراه خود را تایید نمایید',
        () => kit.setpage('loader', 'settings', 'verify'),
        'تایید و ادامه',
        'انصراف',
      ),
  },
  blokedme: { removes: true, react: alert('کاربر شما را مسدود کرده است') },
  blocked: { removes: true, react: alert('کاربر توسط شما مسدود شده است') },
  suspend: {
    removes: false,
    react: (kit) =>
      kit.dialog(
        'حساب شما در حالت تعلیق می باشد.',
        () => kit.setpage('loader', 'settings', 'settings'),
        'تایید و ادامه',
        'انصراف',
      ),
  },
  preMsgLimit: {
    removes: true,
    react: alert('محدودیت پیام آماده روزانه شما به پایان رسید. فردا مجدد می‌توانید ارسال نمایید.'),
  },
  voice: { removes: true, react: (kit) => showVoiceVipDialog(kit) },
  freeMsgLimit: {
    removes: true,
    react: (kit, after) => {
      after?.refreshFreeMsgs?.();
      dialogWithAd('پیام رایگان امروزت تموم شده. از گردونهٔ شانس پیام رایگان ببر یا پلن تهیه کن.', true, kit);
    },
  },
  msgFilterMobile: { removes: true, react: (kit) => showMsgFilter('mobile', kit) },
  msgFilterPlan: { removes: true, react: (kit) => showMsgFilter('plan', kit) },
  msgFilterAge: { removes: true, react: (kit) => showMsgFilter('age', kit) },
};
