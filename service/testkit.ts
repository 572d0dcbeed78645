// Helpers for the contract tests: a service on a free port with a temporary data directory,
// and a small client that speaks the wire format (form bodies, X-TOKEN, X-LANGUAGE).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServiceResponse } from '../src/common/types';
import { buildServer, type Server } from './app';
import { testSettings, type Settings } from './settings';
import { png } from './images';

export const SMS = '2468';

export interface Harness {
  url: string;
  server: Server;
  dir: string;
  logs: string[];
  call<T = any>(path: string, fields?: Record<string, unknown>, opts?: CallOpts): Promise<ServiceResponse<T>>;
  login(phone: string): Promise<string>;
  /** What the sandbox sign-in sheet gets for a sandbox account: the ids and the proof. */
  authorize(provider: 'weixin' | 'apple', account: string): Promise<SandboxProof>;
  upload(path: string, token: string, field: string, bytes: Buffer, filename?: string): Promise<ServiceResponse<string[]>>;
  stop(): Promise<void>;
}

export interface SandboxProof {
  openid: string;
  unionid: string;
  code?: string;
  identity_token?: string;
}

export interface CallOpts {
  token?: string;
  lang?: '1' | '2';
  json?: boolean;
  raw?: string;
  contentType?: string;
  headers?: Record<string, string>;
}

export function form(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(Array.isArray(v) ? v.join(',') : String(v ?? ''))}`)
    .join('&');
}

let phoneSeq = 0;
/** A telephone number no other test uses. */
export const newPhone = () => `138${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(5, '0')}`;

/** A client of the service at `url` that speaks the wire format. */
export function caller(url: string) {
  return async function call<T>(path: string, fields: Record<string, unknown> = {}, opts: CallOpts = {}): Promise<ServiceResponse<T>> {
    const headers: Record<string, string> = { 'x-language': opts.lang ?? '1', ...opts.headers };
    if (opts.token !== undefined) headers['x-token'] = opts.token;
    let body: string;
    if (opts.raw !== undefined) {
      body = opts.raw;
      headers['content-type'] = opts.contentType ?? 'application/x-www-form-urlencoded';
    } else if (opts.json) {
      body = JSON.stringify(fields);
      headers['content-type'] = 'application/json';
    } else {
      body = form(fields);
      headers['content-type'] = 'application/x-www-form-urlencoded';
    }
    const res = await fetch(url + path, { method: 'POST', headers, body });
    return (await res.json()) as ServiceResponse<T>;
  };
}

type Call = ReturnType<typeof caller>;

/** Signs `phone` in by SMS code (the sandbox code is SMS) and returns its token. */
export async function signIn(call: Call, phone: string): Promise<string> {
  const sent = await call('/api/member/sms/send', { username: phone });
  if (sent.code !== 200) throw new Error('sms: ' + sent.msg);
  const r = await call<{ token: string }>('/api/member/index/login', { username: phone, captcha: SMS });
  if (r.code !== 200) throw new Error('login: ' + r.msg);
  return r.data.token;
}

export async function startHarness(over: Partial<Settings> = {}): Promise<Harness> {
  const dir = over.dataDir ?? mkdtempSync(join(tmpdir(), 'selvo-svc-'));
  const logs: string[] = [];
  const server = await buildServer(testSettings(dir, { log: (l) => logs.push(l), ...over }));
  const url = await server.listen();

  const call = caller(url);
  const login = (phone: string) => signIn(call, phone);

  async function authorize(provider: 'weixin' | 'apple', account: string): Promise<SandboxProof> {
    const r = await call<SandboxProof>('/api/sandbox/oauth/authorize', { provider, account });
    if (r.code !== 200) throw new Error('authorize: ' + r.msg);
    return r.data;
  }

  async function upload(path: string, token: string, field: string, bytes: Buffer, filename = 'photo.png') {
    const fd = new FormData();
    fd.append(field, new Blob([new Uint8Array(bytes)]), filename);
    const res = await fetch(url + path, { method: 'POST', headers: { 'x-token': token, 'x-language': '1' }, body: fd });
    return (await res.json()) as ServiceResponse<string[]>;
  }

  return {
    url,
    server,
    dir,
    logs,
    call,
    login,
    authorize,
    upload,
    async stop() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A service started from `service/main.ts` in a process of its own, on a data directory of its own. */
export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  dir: string;
  stop(): Promise<void>;
}

/** Starts `service/main.ts` in a process of its own; answers once it listens. */
export function startProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'selvo-proc-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    // Every test request comes from this one address.
    env: { ...process.env, PORT: '0', SELVO_DATA_DIR: dir, SELVO_DIST: '', SELVO_LIMIT_SMS_RANGE_HOUR: '1000000', SELVO_LIMIT_SMS_RANGE_HOUR_BUSY: '1000000', SELVO_LIMIT_ANONYMOUS_ADDRESS_MINUTE: '1000000000', SELVO_LIMIT_MEMBER_ADDRESS_MINUTE: '1000000000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    let text = '';
    const seen = (d: Buffer) => {
      text += String(d);
      const m = /Selvo service on (http:\/\/\S+)/.exec(text);
      if (m) resolve({ url: m[1]!, child, dir, stop });
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', (d: Buffer) => (text += String(d)));
    child.on('exit', (code) => reject(new Error(`service process exited with ${code}: ${text}`)));
  });
}

/** A complete, valid wizard submission (type 1) with places chosen in Chinese. */
export function draft(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: 1,
    avatar: '',
    images: '',
    gender: 2,
    nickname: '测试用户',
    age: 26,
    ageValue: '8',
    weight: 52,
    weightValue: '22',
    height: 165,
    heightValue: '25',
    marriage: 1,
    children: '',
    profession: '教师',
    income: '3000~5000',
    income_status: 2,
    education: 6,
    house: 1,
    car: 0,
    smoke: 0,
    wine: 0,
    ethnic: 1,
    birthplace: '喀什地区',
    birthplace_area: '喀什市',
    birthplaceValue: '9,0',
    liveplace: '乌鲁木齐市',
    liveplace_area: '天山区',
    liveplaceValue: '0,0',
    qrcode: '',
    telephone: '13900001111',
    wechat: 'wx_test',
    introduction: '你好',
    sayother: '',
    interest: '读书',
    expect_birthplace: '不限',
    expect_birthplace_area: '',
    expect_birthplaceValue: '0,0',
    expect_liveplace: '不限',
    expect_liveplace_area: '',
    expect_liveplaceValue: '0,0',
    expect_age_min: 18,
    expect_age_max: 30,
    expect_age_rangeValues: '18,30',
    expect_height_min: 150,
    expect_height_max: 180,
    expect_height_rangeValues: '150,180',
    expect_weight_min: 40,
    expect_weight_max: 70,
    expect_weight_rangeValues: '40,70',
    expect_marriage: 0,
    expect_children: 2,
    expect_education: 3,
    expect_ethnic: '1,4',
    expect_house: 2,
    expect_car: 2,
    expect_smoke: 2,
    expect_wine: 2,
    ...over,
  };
}

/** A small real PNG: its header carries the size the pixel limit reads. */
export const PNG_BYTES = png(4, 4, () => [200, 80, 120]);

/** Header bytes of pictures of any size, as a made-up file would claim them (nothing after the header). */
export const headers = {
  png: (w: number, h: number) => {
    const b = Buffer.from(png(1, 1, () => [0, 0, 0]));
    b.writeUInt32BE(w, 16);
    b.writeUInt32BE(h, 20);
    return b;
  },
  jpeg: (w: number, h: number) => {
    const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]);
    const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, h >> 8, h & 0xff, w >> 8, w & 0xff, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
    return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.alloc(16)]);
  },
  gif: (w: number, h: number) => {
    const b = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(26)]);
    b.writeUInt16LE(w, 6);
    b.writeUInt16LE(h, 8);
    return b;
  },
  webp: (w: number, h: number) => {
    const b = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8X'), Buffer.alloc(18)]);
    b.writeUIntLE(w - 1, 24, 3);
    b.writeUIntLE(h - 1, 27, 3);
    return b;
  },
};

let pictureSeq = 0;
/** A small real PNG, different at every call (stored pictures are named by their content). */
export function picture(): Buffer {
  const n = ++pictureSeq;
  return png(16, 16, (x, y) => [(n * 37 + x * 9) % 256, (n * 91 + y * 13) % 256, (n * 53) % 256]);
}

/** Signs a new member in and publishes a profile (`draft` with `over`); `paid` settles the publishing fee in the sandbox. */
export async function publishProfile(h: Harness, over: Record<string, unknown> = {}, paid = true): Promise<{ token: string; infoId: number; memberId: number }> {
  const token = await h.login(newPhone());
  const saved = await h.call('/api/member/info/save', draft(over), { token });
  if (saved.code !== 200) throw new Error('save: ' + saved.msg);
  const own = await h.call('/api/member/info/detail', {}, { token });
  if (paid) {
    const price = await h.call('/api/paypal/index/setting', { pay_type: 'create' }, { token });
    const order = await h.call('/api/paypal/index/pay', { type: 1, name: 'create', method: 'app', price: price.data }, { token });
    if (order.code !== 200) throw new Error('pay: ' + order.msg);
    const confirm = await h.call(order.data.confirm_path, { order_no: order.data.order_no });
    if (confirm.code !== 200) throw new Error('confirm: ' + confirm.msg);
  }
  return { token, infoId: own.data.info_id as number, memberId: own.data.id as number };
}
