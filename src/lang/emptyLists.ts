// What a list says when it has nothing at all to show (its footer says only that nothing more came),
// in both languages; controllers take the pair of the member's language.
const zh = {
  favourites: '还没有收藏的资料',
  purchases: '还没有购买记录',
  news: '暂无消息通知',
  /** The feed under a filter that matches nobody. */
  filtered: '没有符合筛选条件的会员',
  feed: '暂无会员资料',
};

const ug: Record<keyof typeof zh, string> = {
  favourites: 'ساقلىۋالغان ئۇچۇر يوق',
  purchases: 'سېتىۋېلىش خاتىرىسى يوق',
  news: 'ھازىرچە ئۇقتۇرۇش يوق',
  filtered: 'تاللاش شەرتىگە ماس كېلىدىغان ئەزا يوق',
  feed: 'ھازىرچە ئەزا ئۇچۇرى يوق',
};

export type EmptyList = keyof typeof zh;

/** The text of an empty list in the store's language (Chinese for "zh", else Uyghur). */
export function emptyListText(language: string, list: EmptyList): string {
  return (language === 'zh' ? zh : ug)[list];
}
