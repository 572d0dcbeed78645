// The outside services the stand-in talks to: SMS, WeChat sign-in, Apple sign-in and
// WeChat Pay. Route code sees only these interfaces; `index.ts` picks the implementation
// named in the settings (`sandbox.ts` is the one that runs without any outside account).
// A real provider must keep the promises written on each method: the routes rely on them
// for who a member is and for what was paid.
import type { OrderInfo, PayType } from '../../src/common/types';
import type { Lang } from '../places';

/** `sandbox` runs without any outside account; the others are the production services. */
export type ProviderName = 'sandbox' | 'tencent' | 'wechat' | 'apple' | 'wxpay';

/** Thrown by a provider that could not do its job (unreachable, refused, misconfigured). */
export class ProviderError extends Error {
  constructor(
    readonly provider: string,
    message: string,
    /** What went wrong, for the caller to choose an answer: 'timeout', 'network', 'rate', 'invalid', 'signature', … */
    readonly kind: string = 'provider',
  ) {
    super(`${provider}: ${message}`);
  }
}

// ---- SMS --------------------------------------------------------------------------

export interface SmsSender {
  readonly name: ProviderName;
  /**
   * Sends the sign-in code to a mainland number (11 digits starting with 1). Resolves once
   * the provider has accepted the message; rejects with ProviderError otherwise, so that the
   * service does not tell the member a code is on its way when none is.
   */
  send(phone: string, code: string, lang: Lang): Promise<void>;
}

// ---- Sign-in ----------------------------------------------------------------------

/** An identity the outside provider vouches for. Never built from what the phone claims. */
export interface OutsideIdentity {
  provider: 'weixin' | 'apple';
  /** WeChat: the open id under this app. Apple: the stable user id (the token's `sub`). */
  openid: string;
  /** WeChat: the union id across the maker's apps, '' when WeChat gives none. Apple: always ''. */
  unionid: string;
}

export interface WechatSignIn {
  readonly name: ProviderName;
  /**
   * Exchanges the authorization `code` from the phone's WeChat sheet for the identity.
   * Answers null for a code WeChat does not accept (made up, expired, already used): a code
   * proves the identity once. Rejects with ProviderError when WeChat cannot be asked.
   */
  resolve(code: string): Promise<OutsideIdentity | null>;
}

export interface AppleSignIn {
  readonly name: ProviderName;
  /**
   * Verifies the `identity_token` from the phone's Apple sheet (signature against Apple's
   * keys, issuer, audience = this app, expiry) and answers the identity it names; null when
   * it does not verify or was already used. Rejects with ProviderError when the keys cannot
   * be fetched.
   */
  resolve(identityToken: string): Promise<OutsideIdentity | null>;
}

// ---- Payment ----------------------------------------------------------------------

/** An order as the service opened it; amounts in cents, set by the service, never by the client. */
export interface PayOrder {
  orderNo: string;
  memberId: number;
  kind: PayType;
  amount: number;
  /** What the member pays for, as the provider shows it (Chinese), and in Uyghur for the sandbox sheet. */
  description: string;
  descriptionUg: string;
  /** The payer's language when the order is opened (the provider's own sheet and bill show one text). */
  language?: 'zh' | 'ug';
}

/** What arrived at the provider's notice path: its callback, or the sandbox pay sheet. */
export interface PaymentNotice {
  headers: Record<string, string | string[] | undefined>;
  /** The parsed request fields. */
  body: Record<string, unknown>;
  /** The body as it arrived, for providers that sign it. */
  raw: string;
}

export interface PaymentProvider {
  readonly name: ProviderName;
  /** The path the provider's payment notices arrive at (POST). */
  readonly noticePath: string;
  /**
   * Opens the order with the provider and answers the order information that the phone's pay
   * sheet takes, handed to it untouched. Rejects with ProviderError when the provider refuses.
   */
  create(order: PayOrder): Promise<OrderInfo>;
  /**
   * Verifies a payment notice (signature, and that the provider reports it paid) and answers
   * which order it says was paid, with the amount paid in cents when the provider reports
   * one (the service refuses a notice whose amount is not the order's); null when it does
   * not verify. The service applies an order only after this, and only once.
   */
  confirm(notice: PaymentNotice): Promise<{ orderNo: string; amount?: number } | null>;
  /**
   * Pays a paid order back in full: `order.amount` is what the provider reported paid, which
   * may not be the price. Resolves with the provider's refund number once the provider has
   * accepted the refund; rejects with ProviderError otherwise (the order then stays marked for
   * a refund, and the service tries again later).
   */
  refund(order: PayOrder, reason: string): Promise<{ refundNo: string }>;
  /**
   * Asks the provider how an order stands, for orders whose notice has not come: paid (with
   * the amount in cents), still open, or closed unpaid. Absent where notices are the only news.
   */
  query?(order: PayOrder): Promise<{ state: 'paid'; amount: number } | { state: 'open' | 'closed' }>;
  /**
   * The answer to a notice for a provider that reads HTTP statuses rather than the service's
   * envelope: a notice taken (applied, refunded, or taken before) must not be sent again; one
   * refused or lost to a failure must be (`status` is 4xx or 5xx). Absent: the envelope.
   */
  answerNotice?(outcome: { taken: true } | { taken: false; status: number; reason: string }): { status: number; body: object | null };
}

export interface Providers {
  sms: SmsSender;
  wechat: WechatSignIn;
  apple: AppleSignIn;
  payment: PaymentProvider;
  /** Present only with the sandbox sign-in: hands out proofs for the sandbox sign-in sheets. */
  sandboxSignIn: SandboxSignInIssuer | null;
}

/** The sandbox's stand-in for the phone's WeChat and Apple apps. */
export interface SandboxSignInIssuer {
  /**
   * The proof a sandbox sign-in sheet gets for a sandbox account: the account name is the
   * secret (like a password at WeChat), the ids are derived from it, so knowing someone's
   * open id does not let anyone sign in as them.
   */
  issue(provider: 'weixin' | 'apple', account: string): { openid: string; unionid: string; code?: string; identity_token?: string };
}
