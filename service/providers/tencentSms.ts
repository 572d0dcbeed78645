// SMS codes through Tencent Cloud SMS (API 3.0, SendSms, TC3-HMAC-SHA256 signed).
// Chosen over the other large Chinese provider because its signature is plain HMAC over a
// canonical request (no query-string sorting rules that differ per API) and one JSON call sends
// a templated code; both need an approved sign name and template, which are settings here.
import { createHash, createHmac } from 'node:crypto';
import { ProviderError, postJson, type Fetch } from './remote';

export interface TencentSmsConfig {
  secretId: string;
  secretKey: string;
  /** The SMS application (SmsSdkAppId) from the SMS console. */
  appId: string;
  /** The approved signature text shown at the start of every message. */
  signName: string;
  /** Template with one parameter, the code; the Uyghur template is used for Uyghur members when set. */
  templateZh: string;
  templateUg: string | null;
  region: string;
  /** https://sms.tencentcloudapi.com in production; a local server in tests. */
  endpoint: string;
  timeoutMs: number;
}

const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
const hmac = (key: string | Buffer, s: string) => createHmac('sha256', key).update(s, 'utf8').digest();

export interface Tc3Input {
  secretId: string;
  secretKey: string;
  /** Product name, the first label of the host: "sms", "cvm". */
  service: string;
  host: string;
  action: string;
  payload: string;
  /** Unix seconds; also fixes the credential date (UTC). */
  timestamp: number;
  contentType?: string;
}

/** The canonical request of a JSON POST: the action header is signed too, so it cannot be swapped. */
export function tc3CanonicalRequest(i: Tc3Input): string {
  const ct = i.contentType ?? 'application/json; charset=utf-8';
  const headers = `content-type:${ct}\nhost:${i.host}\nx-tc-action:${i.action.toLowerCase()}\n`;
  return ['POST', '/', '', headers, 'content-type;host;x-tc-action', sha256(i.payload)].join('\n');
}

export function tc3Authorization(i: Tc3Input): { authorization: string; stringToSign: string } {
  const date = new Date(i.timestamp * 1000).toISOString().slice(0, 10);
  const scope = `${date}/${i.service}/tc3_request`;
  const stringToSign = ['TC3-HMAC-SHA256', String(i.timestamp), scope, sha256(tc3CanonicalRequest(i))].join('\n');
  const kDate = hmac('TC3' + i.secretKey, date);
  const kService = hmac(kDate, i.service);
  const kSigning = hmac(kService, 'tc3_request');
  const signature = createHmac('sha256', kSigning).update(stringToSign, 'utf8').digest('hex');
  return {
    stringToSign,
    authorization: `TC3-HMAC-SHA256 Credential=${i.secretId}/${scope}, SignedHeaders=content-type;host;x-tc-action, Signature=${signature}`,
  };
}

interface SendSmsAnswer {
  Response?: {
    Error?: { Code?: string; Message?: string };
    SendStatusSet?: { Code?: string; Message?: string; PhoneNumber?: string }[];
    RequestId?: string;
  };
}

/** Send failures the member can act on (wait, or check the number) versus the operator's faults. */
export type SmsFailure = 'rate' | 'number' | 'provider';

export function classifySmsCode(code: string): SmsFailure {
  if (/LimitExceeded/i.test(code)) return 'rate';
  if (/PhoneNumber|MobileNumber|InvalidParameterValue\.IncorrectPhoneNumber/i.test(code)) return 'number';
  return 'provider';
}

export class TencentSms {
  constructor(
    private readonly cfg: TencentSmsConfig,
    private readonly fetchFn: Fetch = fetch,
    private readonly clock: () => number = () => Math.floor(Date.now() / 1000),
  ) {}

  /** Sends `code` to a mainland number (11 digits); throws a ProviderError with a failure kind. */
  async send(phone: string, code: string, lang: 'zh' | 'ug'): Promise<void> {
    const template = lang === 'ug' && this.cfg.templateUg ? this.cfg.templateUg : this.cfg.templateZh;
    const payload = JSON.stringify({
      PhoneNumberSet: [`+86${phone}`],
      SmsSdkAppId: this.cfg.appId,
      SignName: this.cfg.signName,
      TemplateId: template,
      TemplateParamSet: [code],
    });
    const url = new URL(this.cfg.endpoint);
    const timestamp = this.clock();
    const { authorization } = tc3Authorization({
      secretId: this.cfg.secretId,
      secretKey: this.cfg.secretKey,
      service: 'sms',
      host: url.host,
      action: 'SendSms',
      payload,
      timestamp,
    });
    const answer = (await postJson(this.fetchFn, url.toString(), payload, {
      'content-type': 'application/json; charset=utf-8',
      authorization,
      'x-tc-action': 'SendSms',
      'x-tc-version': '2021-01-11',
      'x-tc-timestamp': String(timestamp),
      'x-tc-region': this.cfg.region,
    }, this.cfg.timeoutMs)) as SendSmsAnswer;
    const err = answer.Response?.Error;
    if (err) throw new ProviderError('sms', `${err.Code ?? 'Error'}: ${err.Message ?? ''}`, classifySmsCode(err.Code ?? ''));
    const status = answer.Response?.SendStatusSet?.[0];
    if (!status) throw new ProviderError('sms', 'answer without a send status', 'provider');
    if (status.Code !== 'Ok') throw new ProviderError('sms', `${status.Code}: ${status.Message ?? ''}`, classifySmsCode(status.Code ?? ''));
  }
}
