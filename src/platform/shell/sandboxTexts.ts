// Texts of the sandbox sign-in and payment sheets, which stand in for the WeChat and Apple apps
// while there is no real provider; they speak the member's language like every other screen.
export const sandboxTexts = {
  zh: {
    signIn: (provider: string) => (provider === 'apple' ? '测试环境：Apple 登录' : '测试环境：微信登录'),
    openid: '测试账号',
    pay: '测试环境：微信支付',
    order: '订单号',
    local: '本地订单',
    cancel: '取消',
    confirm: '确定',
    payButton: '支付',
    notConfirmed: '订单未确认',
    network: '网络不给力，请稍后再试~',
  },
  ug: {
    signIn: (provider: string) => (provider === 'apple' ? 'سىناق مۇھىتى: Apple دا كىرىش' : 'سىناق مۇھىتى: ئۈندىداردا كىرىش'),
    openid: 'سىناق ھېساباتى',
    pay: 'سىناق مۇھىتى: ئۈندىداردا پۇل تۆلەش',
    order: 'بۇيرۇتما نومۇرى',
    local: 'يەرلىك بۇيرۇتما',
    cancel: 'ياق',
    confirm: 'جەزىملەش',
    payButton: 'تۆلەش',
    notConfirmed: 'بۇيرۇتما جەزىملەنمىدى',
    network: 'تور ياخشى ئەمەس، سەل ساقلاڭ',
  },
};
