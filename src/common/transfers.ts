// Uploads, downloads, the WeChat Pay purchase and the dialog for an ended session: later pages
// (or a rare answer) need them, so they load with their first use rather than with the first
// screen (httpRequest.ts holds what they share).
import type { HttpResult, DownloadResult, Platform } from '@/platform/types';
import type { AppStore } from '@/store';
import { CODE_ELSEWHERE, CODE_OK, type PayType, type ServiceResponse } from './types';
import type { AnswerOf, EndpointPath, RequestOf } from './contract';

/** How long the failed-payment toast stays, reloads of the page beneath it notwithstanding. */
export const PAY_FAILED_MS = 2000;

/** The part of the service client these calls use (not imported: the client loads this module). */
interface Client {
  request<T>(path: string, method: 'POST', data: object, delayed: boolean, form: boolean): Promise<{ ok: true; data: T } | { ok: false }>;
  /** No text: the generic error text. */
  toast(text?: string, duration?: number): void;
}
const post = <P extends EndpointPath>(client: Client, path: P, fields: RequestOf<P>) => client.request<AnswerOf<P>>(path, 'POST', fields, false, true);

const T = {
  saved: { zh: '已保存至手机文件', ug: 'ھۆججەت تېلېفونغا ساقلاندى' },
  saveFailed: { zh: '文件保存失败', ug: 'ھۆججەتنى ساقلاش مەغلۇب بولدى' },
  downloadFailed: { zh: '下载失败，请检查网络~', ug: 'چۈشۈرۈش مەغلۇب بولدى، تورنى تەكشۈرۈڭ' },
  payFailed: { zh: '支付失败', ug: 'مەغلۇب بولدى' },
  dialogTitle: { zh: '提示', ug: 'ئەسكەرتىش' },
  expired: { zh: '登录信息已失效，请重新登录', ug: 'قايتىدىن كىرىڭ' },
  elsewhere: { zh: '您的帐号已在其他设备登录', ug: 'ھېسابات نومۇرىڭىز باشقا ئۈسكىنە دېتالغا كىرگەن' },
  confirm: { zh: '确定', ug: 'جەزىملەش' },
} as const;

/** The one-button dialog for a session that ended (`code`: signed in elsewhere, or expired); settles when closed. */
export function sessionEndedDialog(d: TransferDeps, code: number): Promise<unknown> {
  return d.platform.feedback.modal({ title: d.say(T.dialogTitle), content: d.say(code === CODE_ELSEWHERE ? T.elsewhere : T.expired), showCancel: false, confirmText: d.say(T.confirm) });
}

/** What the client lends these calls. */
export interface TransferDeps {
  platform: Platform;
  store: AppStore;
  client: Client;
  say: (t: { zh: string; ug: string }) => string;
  /** Ends the one payment in progress. */
  paid: () => void;
  /** Keeps loading indicators from covering a toast until `ms` from now. */
  holdToast: (ms: number) => void;
}

/** The upload's answer; the indicator is already up. Settles as `ServiceClient.uploadFile` says. */
export function uploadAnswer<T>(d: TransferDeps, r: HttpResult, settleOnRefusal: boolean): Promise<{ ok: true; data: T } | { ok: false }> {
  return new Promise((resolve) => {
    if (!r.ok) {
      d.client.toast();
      resolve({ ok: false });
      return;
    }
    d.platform.feedback.hideLoading();
    const text = r.text.replace(/\uFEFF/g, '') || '{}';
    let res: unknown;
    try {
      res = JSON.parse(text);
    } catch {
      if (settleOnRefusal) resolve({ ok: false });
      return; // unreadable body: dropped
    }
    const env = (res !== null && typeof res === 'object' ? res : {}) as Partial<ServiceResponse<T>>;
    if (Number(env.code) === CODE_OK) resolve({ ok: true, data: env.data as T });
    else {
      const msg: unknown = d.store.state.Language === 'zh' ? env.msg : env.msg_ug;
      d.client.toast(typeof msg === 'string' ? msg : typeof msg === 'number' ? String(msg) : '');
      if (settleOnRefusal) resolve({ ok: false });
    }
  });
}

/** The download's outcome; the indicator is already up. True once saving has been asked for. */
export function downloadAnswer(d: TransferDeps, r: DownloadResult): boolean {
  const { feedback, http } = d.platform;
  feedback.hideLoading();
  if (r.ok && r.status === 200) {
    void http.saveFile(r.tempFile).then((saved) => d.client.toast(d.say(saved ? T.saved : T.saveFailed)));
    return true;
  }
  d.client.toast(d.say(T.downloadFailed));
  return false;
}

/** Price, order, WeChat Pay; the caller has already marked a payment as in progress. */
export function pay(d: TransferDeps, setting: { pay_type: PayType }, type: 1 | 2 | 4, name: PayType, buyMemberId?: number | string, buyMemberInfoId?: number | string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    void (async () => {
      const price = await post(d.client, '/api/paypal/index/setting', { ...setting });
      if (!price.ok) return void d.paid(); // the member has been told; the purchase ends here
      const fields: RequestOf<'/api/paypal/index/pay'> = { type, method: 'app', name, price: price.data };
      if (type === 2) {
        fields.buy_member_id = buyMemberId;
        fields.buy_member_info_id = buyMemberInfoId;
      }
      const order = await post(d.client, '/api/paypal/index/pay', fields);
      if (!order.ok) return void d.paid();
      const paid = await d.platform.providers.requestPayment('wxpay', order.data);
      d.paid();
      if (!paid.ok) {
        // The page the member comes back to reloads at once; its indicator must not hide this.
        d.client.toast(d.say(T.payFailed), PAY_FAILED_MS);
        d.holdToast(PAY_FAILED_MS);
      }
      resolve(paid.ok);
    })();
  });
}
