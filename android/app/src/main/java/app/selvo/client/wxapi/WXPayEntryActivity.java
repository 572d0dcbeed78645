package app.selvo.client.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

// WeChat looks for this class by name in <applicationId>.wxapi; the plugin handles the answer.
public class WXPayEntryActivity extends WechatResponseActivity {}
