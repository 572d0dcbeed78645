// Display texts of the option codes, in the language of the request, and the service's messages.
import {
  doesOptions,
  educationOptions,
  ethnicOptions,
  hasOptions,
  marriageOptions,
  optionText,
  type OptionTable,
} from '../src/data/options';
import type { Lang } from './places';

/** X-LANGUAGE "1" is Chinese; anything else (also no header) Uyghur. */
export const langOfHeader = (h: string | string[] | undefined): Lang => (String(h ?? '') === '1' ? 'zh' : 'ug');

const ANY = { zh: '不限', ug: 'چەكلەنمەيدۇ' };
const gender: OptionTable = [
  { code: 1, zh: '男', ug: 'ئەر' },
  { code: 2, zh: '女', ug: 'ئايال' },
];

const text = (table: OptionTable, code: number | null | '', lang: Lang) =>
  code === null || code === '' ? '' : optionText(table, code, lang);
/** Requirement codes where `anyCode` means any. */
const req = (table: OptionTable, code: number, anyCode: number, lang: Lang) => (code === anyCode ? ANY[lang] : text(table, code, lang));

export const display = {
  gender: (c: number | '', l: Lang) => text(gender, c, l),
  marriage: (c: number | '', l: Lang) => text(marriageOptions, c, l),
  has: (c: number | null | '', l: Lang) => text(hasOptions, c, l),
  does: (c: number | '', l: Lang) => text(doesOptions, c, l),
  education: (c: number | '', l: Lang) => text(educationOptions, c, l),
  ethnic: (c: number | '', l: Lang) => text(ethnicOptions, c, l),
  expectMarriage: (c: number, l: Lang) => req(marriageOptions, c, 0, l),
  expectHas: (c: number, l: Lang) => req(hasOptions, c, 2, l),
  expectDoes: (c: number, l: Lang) => req(doesOptions, c, 2, l),
  expectEducation: (c: number, l: Lang) => req(educationOptions, c, 0, l),
  expectEthnic: (codes: number[], l: Lang) =>
    codes.length === 0 || codes.includes(0) ? ANY[l] : codes.map((c) => text(ethnicOptions, c, l)).join(l === 'zh' ? '、' : '، '),
};

/** A message in both languages. */
export interface Msg {
  zh: string;
  ug: string;
}
const m = (zh: string, ug: string): Msg => ({ zh, ug });

export const msgs = {
  ok: m('操作成功', 'مۇۋەپپەقىيەتلىك بولدى'),
  smsSent: m('验证码已发送', 'تەستىق نومۇرى يوللاندى'),
  smsTooSoon: m('验证码发送太频繁，请60秒后再试', 'بەك تېز يوللاندى، 60 سېكۇنتتىن كېيىن قايتا سىناڭ'),
  badPhone: m('手机号格式不正确', 'تېلېفون نومۇرىدا خاتالىق بار'),
  badCode: m('验证码错误', 'تەستىق نومۇرى خاتا'),
  codeExpired: m('验证码已失效，请重新获取', 'تەستىق نومۇرىنىڭ ۋاقتى ئۆتتى، قايتىدىن ئېرىشىڭ'),
  loggedIn: m('登录成功', 'مۇۋەپپەقىيەتلىك كىردىڭىز'),
  unbound: m('请绑定手机号', 'تېلېفون نومۇرىنى باغلاڭ'),
  badIdentity: m('授权信息不完整', 'ھوقۇق ئۇچۇرى تولۇق ئەمەس'),
  identityTaken: m('该账号已绑定其他手机号', 'بۇ ھېسابات باشقا تېلېفون نومۇرىغا باغلانغان'),
  sessionEnded: m('登录信息已失效，请重新登录', 'قايتىدىن كىرىڭ'),
  elsewhere: m('您的帐号已在其他设备登录', 'ھېسابات نومۇرىڭىز باشقا ئۈسكىنە دېتالغا كىرگەن'),
  notFound: m('接口不存在', 'بۇ ئادرېس مەۋجۇت ئەمەس'),
  badRequest: m('请求格式不正确', 'تەلەپ شەكلى خاتا'),
  serverError: m('服务器开小差了，请稍后再试', 'مۇلازىمېتىردا خاتالىق كۆرۈلدى، سەل تۇرۇپ قايتا سىناڭ'),
  unavailable: m('服务暂时不可用，请稍后再试', 'مۇلازىمەت ۋاقىتلىق ئىشلىمەيدۇ، سەل تۇرۇپ قايتا سىناڭ'),
  profileMissing: m('资料不存在或未公开', 'ئۇچۇر مەۋجۇت ئەمەس ياكى ئاشكارىلانمىغان'),
  alreadyPublished: m('您已发布过资料', 'سىز ئۇچۇر يوللاپ بولغانسىز'),
  notPublished: m('您还没有发布资料', 'سىز تېخى ئۇچۇر يوللىمىدىڭىز'),
  underReview: m('资料审核中，暂不能修改', 'ئۇچۇرىڭىز تەكشۈرۈلۈۋاتىدۇ، ھازىرچە ئۆزگەرتكىلى بولمايدۇ'),
  payToEdit: m('免费修改次数已用完，请先支付修改费用', 'ھەقسىز ئۆزگەرتىش پۇرسىتى تۈگىدى، ئالدى بىلەن ھەق تۆلەڭ'),
  notYours: m('只能操作自己的资料', 'پەقەت ئۆزىڭىزنىڭ ئۇچۇرىنىلا بىر تەرەپ قىلالايسىز'),
  uploadMissing: m('请选择要上传的图片', 'يوللايدىغان رەسىمنى تاللاڭ'),
  uploadField: m('上传字段不正确', 'يوللاش تۈرى خاتا'),
  uploadType: m('只能上传JPG、PNG、WebP或GIF图片', 'پەقەت JPG، PNG، WebP ياكى GIF رەسىم يوللىغىلى بولىدۇ'),
  uploadSize: m('图片不能超过5MB', 'رەسىم 5MB دىن ئېشىپ كەتمىسۇن'),
  tooManyImages: m('背景图最多5张', 'ئارقا كۆرۈنۈش رەسىمى ئەڭ كۆپ بولغاندا 5 پارچە'),
  useEditor: m('资料已发布，请在修改资料中更换图片', 'ئۇچۇر يوللانغان، رەسىمنى ئۇچۇر ئۆزگەرتىش بېتىدە ئالماشتۇرۇڭ'),
  imageMissing: m('图片不存在', 'رەسىم مەۋجۇت ئەمەس'),
  ownProfile: m('不能购买自己的资料', 'ئۆزىڭىزنىڭ ئۇچۇرىنى سېتىۋالغىلى بولمايدۇ'),
  alreadyBought: m('您已购买过', 'سىز سېتىۋېلىپ بولغانسىز'),
  alreadyPaid: m('已支付，无需重复支付', 'تۆلەپ بولدىڭىز، قايتا تۆلىمىسىڭىز بولىدۇ'),
  noNeedToPay: m('您还有修改次数，无需支付', 'ئۆزگەرتىش پۇرسىتىڭىز بار، تۆلىمىسىڭىز بولىدۇ'),
  priceChanged: m('价格已变动，请重新下单', 'باھا ئۆزگەردى، قايتىدىن زاكاز قىلىڭ'),
  orderMissing: m('订单不存在', 'زاكاز مەۋجۇت ئەمەس'),
  orderPaid: m('订单已支付', 'زاكاز تۆلەنگەن'),
  paid: m('支付成功', 'مۇۋەپپەقىيەتلىك تۆلەندى'),
  emptyProposal: m('请输入内容', 'مەزمۇن كىرگۈزۈڭ'),
  sandboxOnly: m('仅在沙箱模式下可用', 'پەقەت سىناق ھالىتىدىلا ئىشلىتىلىدۇ'),
  accountCancelled: m('账号已注销', 'ھېسابات ئەمەلدىن قالدۇرۇلدى'),
  reported: m('举报已提交，我们会尽快核实', 'مەلۇم قىلىندى، بىز تېزدىن تەكشۈرىمىز'),
  reportLimit: m('今天的举报次数已达上限，请明天再试', 'بۈگۈنكى مەلۇم قىلىش سانى چەككە يەتتى، ئەتە قايتا سىناڭ'),
  claimFiled: m('申请已提交，审核结果将通过消息通知您', 'ئىلتىماسىڭىز يوللاندى، تەكشۈرۈش نەتىجىسىنى ئۇچۇر ئارقىلىق ئۇقتۇرىمىز'),
  alreadyReported: m('您已举报过该资料', 'سىز بۇ ئۇچۇرنى مەلۇم قىلىپ بولغانسىز'),
  ownReport: m('不能举报自己的资料', 'ئۆزىڭىزنىڭ ئۇچۇرىنى مەلۇم قىلغىلى بولمايدۇ'),
  blocked: m('已拉黑', 'قارا تىزىملىككە قوشۇلدى'),
  ownBlock: m('不能拉黑自己', 'ئۆزىڭىزنى قارا تىزىملىككە قوشقىلى بولمايدۇ'),
  unblocked: m('已解除拉黑', 'قارا تىزىملىكتىن چىقىرىلدى'),
  notBought: m('您还没有购买该资料的联系方式', 'بۇ ئۇچۇرنىڭ ئالاقىلىشىش ئۇسۇلىنى تېخى سېتىۋالمىدىڭىز'),
  alreadyVerified: m('您的资料已认证', 'ئۇچۇرىڭىز دەلىللىنىپ بولغان'),
  verifyPending: m('认证审核中，请耐心等待', 'دەلىللەش تەكشۈرۈلۈۋاتىدۇ، سەۋر قىلىپ كۈتۈڭ'),
  verifyExpired: m('手势已过期，请重新开始认证', 'قول ئىشارىتىنىڭ ۋاقتى ئۆتتى، قايتىدىن باشلاڭ'),
  verifyNeedsAvatar: m('请先上传头像，再进行认证', 'ئالدى بىلەن باش رەسىم يوللاڭ، ئاندىن دەلىللەڭ'),
  verifySubmitted: m('自拍已提交，等待审核', 'سۈرەت يوللاندى، تەكشۈرۈشنى كۈتۈڭ'),
  alertTitle: m('有新的资料符合您的筛选条件', 'تاللاش شەرتىڭىزگە ماس يېڭى ئۇچۇر بار'),
  filterLimit: m('最多保存5个筛选条件', 'ئەڭ كۆپ بولغاندا 5 تاللاش شەرتى ساقلىغىلى بولىدۇ'),
  filterMissing: m('筛选条件不存在', 'بۇ تاللاش شەرتى مەۋجۇت ئەمەس'),
  filterNameEmpty: m('请输入筛选条件的名称', 'تاللاش شەرتىگە نام قويۇڭ'),
  smsNumberLimit: m('该手机号获取验证码次数过多，请稍后再试', 'بۇ نومۇرغا تەستىق نومۇرى بەك كۆپ ئەۋەتىلدى، سەل تۇرۇپ قايتا سىناڭ'),
  codeLocked: m('验证码错误次数过多，请一小时后再试', 'تەستىق نومۇرى بەك كۆپ خاتا كىرگۈزۈلدى، بىر سائەتتىن كېيىن قايتا سىناڭ'),
  tooManyRequests: m('操作过于频繁，请稍后再试', 'مەشغۇلات بەك كۆپ بولدى، سەل تۇرۇپ قايتا سىناڭ'),
  smsBusy: m('短信服务繁忙，请稍后再试', 'قىسقا ئۇچۇر مۇلازىمىتى ئالدىراش، سەل تۇرۇپ قايتا سىناڭ'),
  smsFailed: m('验证码发送失败，请稍后再试', 'تەستىق نومۇرى يوللانمىدى، سەل تۇرۇپ قايتا سىناڭ'),
  badProof: m('授权已失效，请重新授权', 'ھوقۇق بېرىشنىڭ ۋاقتى ئۆتتى، قايتىدىن ھوقۇق بېرىڭ'),
  ticketExpired: m('绑定已超时，请重新授权登录', 'باغلاشنىڭ ۋاقتى ئۆتتى، قايتىدىن ھوقۇق بېرىپ كىرىڭ'),
  signInUnavailable: m('授权服务暂不可用，请稍后再试', 'ھوقۇق بېرىش مۇلازىمىتى ھازىرچە ئىشلىمەيدۇ، سەل تۇرۇپ قايتا سىناڭ'),
  payUnavailable: m('支付服务暂不可用，请稍后再试', 'پۇل تۆلەش مۇلازىمىتى ھازىرچە ئىشلىمەيدۇ، سەل تۇرۇپ قايتا سىناڭ'),
  orderRefunded: m('该资料已不存在或未公开，款项已退回', 'بۇ ئۇچۇر مەۋجۇت ئەمەس ياكى ئاشكارىلانمىغان، پۇلىڭىز قايتۇرۇلدى'),
  orderFailed: m('订单已失效', 'زاكازنىڭ ۋاقتى ئۆتتى'),
  badNotice: m('支付通知无效', 'پۇل تۆلەش ئۇقتۇرۇشى ئىناۋەتسىز'),
  uploadPixels: m('图片尺寸过大', 'رەسىمنىڭ چوڭلۇقى بەك زور'),
  storeFailed: m('服务器暂时无法保存图片，请稍后再试', 'مۇلازىمېتىر رەسىمنى ھازىرچە ساقلىيالمىدى، سەل تۇرۇپ قايتا سىناڭ'),
  tooManyUploads: m('待保存的图片过多，请先保存或放弃修改', 'ساقلىنىشنى كۈتۈۋاتقان رەسىم بەك كۆپ، ئالدى بىلەن ساقلاڭ ياكى ئۆزگەرتىشتىن ۋاز كېچىڭ'),
};

const EXPECT = { zh: '择偶要求', ug: 'قارشى تەرەپكە بولغان تەلىپى' };
const PHONE = { zh: '手机号', ug: 'تېلېفون نومۇرى' };
/**
 * Request fields as the member knows them, for the messages that name a field: a toast never shows a
 * field's code name. Fields the member never fills in are "信息" / "ئۇچۇر". In Uyghur each is a noun
 * (the app's questions, such as "بالىڭىز بارمۇ", cannot take the message's ending).
 */
export const FIELD_WORDS: Record<string, Msg> = {
  nickname: { zh: '姓名', ug: 'ئىسىم' },
  gender: { zh: '性别', ug: 'جىنسى' },
  age: { zh: '年龄', ug: 'يېشى' },
  age_min: { zh: '年龄', ug: 'يېشى' },
  age_max: { zh: '年龄', ug: 'يېشى' },
  height_min: { zh: '身高', ug: 'ئىگىزلىكى' },
  height_max: { zh: '身高', ug: 'ئىگىزلىكى' },
  weight_min: { zh: '体重', ug: 'ئېغىرلىقى' },
  weight_max: { zh: '体重', ug: 'ئېغىرلىقى' },
  height: { zh: '身高', ug: 'ئىگىزلىكى' },
  weight: { zh: '体重', ug: 'ئېغىرلىقى' },
  marriage: { zh: '婚姻状况', ug: 'توي ئەھۋالى' },
  children: { zh: '是否有孩子', ug: 'بالا ئەھۋالى' },
  profession: { zh: '职业', ug: 'كەسىپ' },
  income: { zh: '月收入', ug: 'ئايلىق كىرىمى' },
  education: { zh: '学历', ug: 'ئوقۇش تارىخى' },
  house: { zh: '是否有房屋', ug: 'ئۆي ئەھۋالى' },
  car: { zh: '是否有汽车', ug: 'ماشىنا ئەھۋالى' },
  smoke: { zh: '是否抽烟', ug: 'تاماكا چېكىش' },
  wine: { zh: '是否喝酒', ug: 'ھاراق ئىچىش' },
  ethnic: { zh: '民族', ug: 'مىللىتى' },
  birthplace: { zh: '出生地', ug: 'تۇغۇلغان يۇرتى' },
  birthplace_area: { zh: '出生地', ug: 'تۇغۇلغان يۇرتى' },
  liveplace: { zh: '现居地', ug: 'تۇرۇشلۇق ئورنى' },
  liveplace_area: { zh: '现居地', ug: 'تۇرۇشلۇق ئورنى' },
  telephone: PHONE,
  username: PHONE,
  wechat: { zh: '微信号', ug: 'ئۈندىدار نومۇرى' },
  qrcode: { zh: '微信二维码', ug: 'ئۈندىدار ئىككىلىك كودى' },
  introduction: { zh: '自我介绍', ug: 'قىسقىچە تونۇشتۇرۇش' },
  sayother: { zh: '想对另一半说的话', ug: 'قارشى تەرەپكە سۆزلىرىم' },
  interest: { zh: '爱好', ug: 'قىزىقىشى' },
  avatar: { zh: '头像', ug: 'باش رەسىم' },
  images: { zh: '照片', ug: 'رەسىملەر' },
  captcha: { zh: '验证码', ug: 'تەستىق نومۇرى' },
  proposal: { zh: '反馈内容', ug: 'پىكىر مەزمۇنى' },
  content: { zh: '内容', ug: 'مەزمۇن' },
  mobile: { zh: '联系电话', ug: 'ئالاقىلىشىش تېلېفونى' },
  name: { zh: '名称', ug: 'نامى' },
  expect_birthplace: EXPECT,
  expect_birthplace_area: EXPECT,
  expect_liveplace: EXPECT,
  expect_liveplace_area: EXPECT,
  expect_ethnic: EXPECT,
  expect_marriage: EXPECT,
  expect_children: EXPECT,
  expect_education: EXPECT,
  expect_house: EXPECT,
  expect_car: EXPECT,
  expect_smoke: EXPECT,
  expect_wine: EXPECT,
  expect_age_min: EXPECT,
  expect_age_max: EXPECT,
  expect_height_min: EXPECT,
  expect_height_max: EXPECT,
  expect_weight_min: EXPECT,
  expect_weight_max: EXPECT,
};
export const fieldWords = (field: string): Msg => FIELD_WORDS[field] ?? { zh: '信息', ug: 'ئۇچۇر' };
