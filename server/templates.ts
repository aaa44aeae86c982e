/** The gallery's seeded templates. "item" is kept as the mini-program stores it: a list, or its JSON text. */
export interface ServerTemplate {
  _id: string;
  title: string;
  /**
   * Readers must accept both forms; the drinks and dice seeds use the text form, the others a
   * list.
   */
  item: string[] | string;
  saveCount: number;
  /** 1 published, 0 draft. */
  state: number;
  /** Position in the curated order. */
  order: number;
  createtime: number;
}

/**
 * Date.UTC counts months from zero, so 2 means March. A fixed base gives the seeds the same times
 * on each start.
 */
const CREATED = Date.UTC(2024, 2, 1, 2, 0, 0);

/**
 * Order and createtime are left out because seedTemplates derives them from the position here:
 * moving an entry changes both. The last entry is the only draft.
 */
const SEED: readonly Omit<ServerTemplate, 'order' | 'createtime'>[] = [
  {
    _id: 'tpl-food',
    title: '🍜 今天吃什么',
    item: [
      '火锅',
      '麻辣烫',
      '黄焖鸡米饭',
      '兰州拉面',
      '沙县小吃',
      '寿司',
      '披萨',
      '饺子',
      '螺蛳粉',
      '煲仔饭',
    ],
    saveCount: 1286,
    state: 1,
  },
  {
    _id: 'tpl-weekend',
    title: '🎡 周末去哪玩',
    item: ['公园野餐', '看电影', '逛商场', '爬山', '博物馆', '游乐园', '海边散步', '图书馆'],
    saveCount: 932,
    state: 1,
  },
  {
    _id: 'tpl-takeout',
    title: '🛵 谁去拿外卖',
    item: ['我去', '你去', '一起去', '最后到的人去', '猜拳决定'],
    saveCount: 745,
    state: 1,
  },
  {
    _id: 'tpl-truth-dare',
    title: '🎲 真心话大冒险',
    item: [
      '真心话：说出你最近一次说的谎',
      '真心话：你最怕的东西是什么',
      '真心话：说一个别人不知道的小秘密',
      '大冒险：模仿一种动物的叫声',
      '大冒险：原地转三圈再说绕口令',
      '大冒险：清唱一首歌的副歌',
      '大冒险：给最近联系的人发一句“晚安”',
      '真心话：你做过最尴尬的事',
    ],
    saveCount: 1108,
    state: 1,
  },
  {
    _id: 'tpl-drinks',
    title: '🧋 奶茶喝什么',
    item: JSON.stringify(['珍珠奶茶', '杨枝甘露', '柠檬茶', '生椰拿铁', '芋泥波波', '水果茶']),
    saveCount: 618,
    state: 1,
  },
  {
    _id: 'tpl-movie',
    title: '🎬 今晚看什么电影',
    item: ['喜剧片', '动作片', '科幻片', '动画片', '悬疑片', '爱情片', '纪录片'],
    saveCount: 401,
    state: 1,
  },
  {
    _id: 'tpl-treat',
    title: '💰 谁请客',
    item: ['我请', '你请', 'AA 制', '输的人请', '寿星请'],
    saveCount: 523,
    state: 1,
  },
  {
    _id: 'tpl-sport',
    title: '🏸 今天做什么运动',
    item: ['跑步', '游泳', '羽毛球', '瑜伽', '跳绳', '骑行', '健身房'],
    saveCount: 288,
    state: 1,
  },
  {
    _id: 'tpl-chores',
    title: '🧹 家务分工',
    item: ['洗碗', '拖地', '洗衣服', '倒垃圾', '做饭', '擦窗户'],
    saveCount: 197,
    state: 1,
  },
  {
    _id: 'tpl-yes-no',
    title: '🤔 要不要去',
    item: ['要', '不要'],
    saveCount: 854,
    state: 1,
  },
  {
    _id: 'tpl-dice',
    title: '🎲 掷骰子',
    item: JSON.stringify(['1', '2', '3', '4', '5', '6']),
    saveCount: 366,
    state: 1,
  },
  {
    _id: 'tpl-draft',
    title: '📝 新春活动抽奖（草稿）',
    item: ['一等奖', '二等奖', '三等奖', '谢谢参与'],
    saveCount: 0,
    state: 0,
  },
];

/**
 * Returns fresh objects on each call, so DevStore can change its templates and still get the
 * original seeds back on reset.
 */
export function seedTemplates(): ServerTemplate[] {
  // Lists are copied, since the spread alone would share them with SEED; the text form needs no
  // copy. Positions start at 1 and creation times lie one day apart: the third entry gets order 3
  // and CREATED plus 172,800,000 ms.
  return SEED.map((t, i) => ({
    ...t,
    item: Array.isArray(t.item) ? [...t.item] : t.item,
    order: i + 1,
    createtime: CREATED + i * 86_400_000,
  }));
}
