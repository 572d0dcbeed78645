// What the three telephone pages (phone sign-in, iOS phone sign-in, phone binding)
// share: their state, the agreement box and its links, the SMS code button with its
// 60 s countdown, the checks before signing in, and the handling of sign-in answers.
// These pages send their requests themselves with fewer headers than the service
// client, and read every answer code themselves (700 is an ordinary failure here).
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { serviceMessage, type ServiceResponse } from '@/common/httpRequest';
import { sendSms, type SignInAnswer } from '@/common/api';
import type { SessionRecord } from '@/store';
import { pair } from '@/store';
import type { TimerId } from '@/platform/types';
import type { UnboundAnswer } from '@/common/types';
import { exclusive } from '@/common/exclusive';
import { cleanCode, cleanPhone } from '@/data/fields';

export const HOME_TAB = '/pages/index/index';
export const BINDING_PAGE = '/pages/login/relation/index';

export const texts = {
  getCode: ['获取验证码', 'ئېرىشىش'],
  countdown: ['s后重新获取', 's'],
  again: ['重新获取验证码', 'قايتىدىن ئېرىشىش'],
  badPhone: ['手机号格式不正确', 'تېلېفون نومۇرىدا خاتالىق بار'],
  badCode: ['请输入4位验证码', 'تۆت خانىلىق تەستىق نومۇرىنى كىرگۈزىڭ'],
  agreement: ['请阅读并同意用户协议和隐私政策', 'ئابونت كېلىشىمى ۋە شەخسىي ئۇچۇرنى قوغداش كېلىشىمىنى تەپسىلىي كۆرۈپ ئاندىن قوشۇلۇڭ'],
  wait: ['请稍候...', 'سەل ساقلاڭ…'],
  signingIn: ['登录中...', 'كىرىۋاتىدۇ…'],
  verifying: ['验证中...', 'يۈكلىنىۋاتىدۇ…'],
  network: ['网络不给力，请稍后再试~', 'تور ياخشى ئەمەس، سەل ساقلاڭ'],
  wxError: ['微信授权出错', 'ئۈندىدار ھوقۇق بېرىش خاتالىق يۈز بەردى'],
  wxFailed: ['微信授权失败', 'ئۈندىدار ھوقۇق بېرىش مەغلۇب بولدى'],
  appleError: ['Apple授权出错', 'Apple نىڭ ھوقۇق بېرىشىدا خاتالىق ئۇچرىدى '],
  appleFailed: ['Apple授权失败', 'Apple نىڭ ھوقۇق بېرىشى مەغلۇب بولدى'],
  sandboxCode: ['测试服务的验证码：', 'سىناق مۇلازىمىتىنىڭ تەستىق نومۇرى:'],
} as const satisfies Record<string, readonly [string, string]>;

export type TextKey = keyof typeof texts;

/** Page helpers bound to one context: the in-place texts and the toasts. */
export function pageTools(ctx: AppContext) {
  const { store, platform } = ctx;
  const t = (k: TextKey) => pair(store, texts[k][0], texts[k][1]);
  /** The service's message in the member's language (the other one when it sent only that). */
  const message = (res: ServiceResponse) => serviceMessage(res, store.state.Language);
  const toast = (title: string, success = false) => platform.feedback.toast({ title, icon: success ? 'success' : 'none' });
  const loading = (k: TextKey) => platform.feedback.showLoading({ title: t(k), mask: false });
  const hideLoading = () => platform.feedback.hideLoading();
  /** 200: signed in, on to the home tab; 201 (when allowed): on to the binding page; else the service's message. */
  const handleSignIn = (a: SignInAnswer<unknown>, o: { unbound?: 'bind' } = {}) => {
    hideLoading();
    if (!a.ok) return toast(t('network'));
    if (a.res.code === 200) {
      store.userLogin((a.res.data ?? {}) as SessionRecord);
      platform.nav.switchTab(HOME_TAB);
    } else if (a.res.code === 201 && o.unbound === 'bind') {
      // authInfo stays in the store for the binding page, with the ticket that lets it bind.
      const ticket = (a.res.data as Partial<UnboundAnswer> | null)?.ticket;
      store.setAuthInfo({ ...store.state.authInfo, ticket: typeof ticket === 'string' ? ticket : '' });
      platform.nav.open(BINDING_PAGE);
    } else toast(message(a.res));
  };
  return { t, message, toast, loading, hideLoading, handleSignIn };
}

export interface PhoneFormOptions {
  /** Time-out of the SMS request; the app default when absent. */
  smsTimeout?: number;
  /** Sends the sign-in (or binding) request once the checks have passed. */
  submit(phone: string, code: string): Promise<SignInAnswer<unknown>>;
}

/** State and actions of a telephone + SMS code form. */
export function createPhoneForm(ctx: AppContext, o: PhoneFormOptions) {
  const { platform } = ctx;
  const tools = pageTools(ctx);
  const { t, toast, loading, hideLoading } = tools;
  const state = reactive({
    radio: false,
    text: '',
    /** 0 while no countdown runs; else the seconds left, two digits below 10 */
    second: 0 as number | string,
    phone: '',
    code: '',
    isSend: false,
    /** The code a sandbox service answered with (it sends no SMS); empty with a real one. */
    sandboxCode: '',
  });
  let tick: TimerId | null = null;
  let end: TimerId | null = null;

  function stopTimers() {
    platform.timers.clearInterval(tick);
    platform.timers.clearTimeout(end);
    tick = end = null;
  }

  const form = {
    state,
    onLoad() {
      state.text = t('getCode');
    },
    onUnload() {
      // The countdown belongs to the page.
      stopTimers();
    },
    goBack() {
      platform.nav.back();
    },
    sandboxLabel: () => t('sandboxCode'),
    changeRadio() {
      state.radio = !state.radio;
    },
    goAgreement() {
      platform.nav.open('/pages/user/agreement/index');
    },
    goPrivacy() {
      platform.nav.open('/pages/user/privacy/index');
    },
    /** Keeps the inputs to digits and to their lengths, cleaned before they are cut (pasted "+86 138 0000 1111"). */
    setPhone(v: string) {
      state.phone = cleanPhone(v);
    },
    setCode(v: string) {
      state.code = cleanCode(v, 4);
    },
    /** The code button: does nothing while the countdown runs. */
    tapCode() {
      if (state.second === 0) void form.sendCode();
    },
    async sendCode() {
      if (state.phone.length < 11) return toast(t('badPhone'));
      if (state.isSend) return;
      state.isSend = true;
      loading('wait');
      const a = await sendSms(ctx, { username: state.phone }, { timeout: o.smsTimeout });
      hideLoading();
      state.isSend = false;
      if (!a.ok) return toast(t('network'));
      if (a.res.code === 200) {
        const sandbox = (a.res.data as { sandbox_code?: unknown } | null)?.sandbox_code;
        state.sandboxCode = typeof sandbox === 'string' && /^\d{4}$/.test(sandbox) ? sandbox : '';
        toast(tools.message(a.res), true);
        form.countDown();
      } else toast(tools.message(a.res));
    },
    countDown() {
      stopTimers();
      state.text = t('countdown');
      state.second = 60;
      tick = platform.timers.setInterval(() => {
        const n = Number(state.second) - 1;
        state.second = n < 10 ? String(Math.max(0, n)).padStart(2, '0') : n;
      }, 1000);
      end = platform.timers.setTimeout(() => {
        stopTimers();
        state.second = 0;
        state.text = t('again');
      }, 60000);
    },
    /** The checks in their order; true when all pass. */
    check(): boolean {
      if (!state.radio) return toast(t('agreement')), false;
      if (state.phone.length < 11) return toast(t('badPhone')), false;
      if (state.code.length < 4) return toast(t('badCode')), false;
      return true;
    },
    login: exclusive(async () => {
      if (!form.check()) return;
      loading('signingIn');
      tools.handleSignIn(await o.submit(state.phone, state.code));
    }),
  };
  return { form, tools };
}
