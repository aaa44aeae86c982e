/**
 * The two generation webhooks, built in and deterministic: items from a title through topic lists,
 * and a title from items. The same input always gives the same answer.
 */

interface Topic {
  title: string;
  /** Words that point a title at this topic; longer matches weigh more. */
  keywords: readonly string[];
  items: readonly string[];
}

const TOPICS: readonly Topic[] = [
  {
    title: '今天吃什么',
    keywords: [
      '吃',
      '饭',
      '餐',
      '菜',
      '外卖',
      '美食',
      '夜宵',
      '早点',
      '午饭',
      '晚饭',
      '早餐',
      '食堂',
    ],
    items: [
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
      '烤肉',
      '酸菜鱼',
    ],
  },
  {
    title: '喝点什么',
    keywords: ['喝', '奶茶', '饮料', '咖啡', '饮品', '果汁'],
    items: [
      '珍珠奶茶',
      '杨枝甘露',
      '柠檬茶',
      '生椰拿铁',
      '美式咖啡',
      '芋泥波波',
      '水果茶',
      '抹茶拿铁',
    ],
  },
  {
    title: '周末去哪玩',
    keywords: ['去哪', '玩', '旅游', '旅行', '出去', '周末', '约会', '逛', '出游', '假期'],
    items: [
      '公园野餐',
      '看电影',
      '逛商场',
      '爬山',
      '博物馆',
      '游乐园',
      '海边散步',
      '图书馆',
      '露营',
      '逛夜市',
    ],
  },
  {
    title: '玩什么游戏',
    keywords: ['游戏', '桌游', '玩什么', '聚会', '团建'],
    items: [
      '狼人杀',
      '剧本杀',
      '飞行棋',
      '斗地主',
      '五子棋',
      '大富翁',
      '密室逃脱',
      '你画我猜',
      '跳棋',
      '象棋',
    ],
  },
  {
    title: '真心话大冒险',
    keywords: ['真心话', '大冒险', '惩罚', '整蛊'],
    items: [
      '真心话：说出你最近一次说的谎',
      '真心话：你最怕的东西是什么',
      '真心话：说一个别人不知道的小秘密',
      '真心话：你最后悔的一件事',
      '大冒险：模仿一种动物的叫声',
      '大冒险：原地转三圈再说绕口令',
      '大冒险：清唱一首歌的副歌',
      '大冒险：用方言做一段自我介绍',
    ],
  },
  {
    title: '谁去',
    keywords: ['谁', '值日', '请客', '拿外卖', '洗碗', '买单', '轮到'],
    items: ['我', '你', '他', '她', '大家一起', '猜拳决定'],
  },
  {
    title: '今晚看什么电影',
    keywords: ['电影', '看什么', '影片', '片子', '剧'],
    items: ['喜剧片', '动作片', '科幻片', '动画片', '悬疑片', '爱情片', '纪录片', '恐怖片'],
  },
  {
    title: '今天做什么运动',
    keywords: ['运动', '健身', '锻炼', '减肥', '跑'],
    items: ['跑步', '游泳', '羽毛球', '瑜伽', '跳绳', '骑行', '篮球', '健身房'],
  },
  {
    title: '家务分工',
    keywords: ['家务', '打扫', '分工', '卫生', '收拾'],
    items: ['洗碗', '拖地', '洗衣服', '倒垃圾', '做饭', '擦窗户', '收拾房间'],
  },
  {
    title: '今天穿什么颜色',
    keywords: ['颜色', '穿', '衣服', '色'],
    items: ['红色', '白色', '黑色', '蓝色', '绿色', '黄色', '粉色', '灰色'],
  },
  {
    title: '送什么礼物',
    keywords: ['礼物', '送', '生日', '纪念日'],
    items: ['鲜花', '巧克力', '香水', '手表', '一本书', '耳机', '围巾', '手写信'],
  },
  {
    title: '先复习哪一科',
    keywords: ['学习', '作业', '复习', '科目', '考试', '学'],
    items: ['语文', '数学', '英语', '物理', '化学', '历史', '地理'],
  },
];

/** When no topic fits: ways to settle any question. */
const FALLBACK_ITEMS: readonly string[] = [
  '就这么定了',
  '再考虑一下',
  '听朋友的',
  '换个方案',
  '明天再说',
  '跟着感觉走',
];

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** Six to eight items of a list, starting at a place chosen by the title. */
function pick(list: readonly string[], title: string): string[] {
  const h = hash(title);
  const count = Math.min(list.length, 6 + (h % 3));
  const start = (h >>> 3) % list.length;
  return Array.from({ length: count }, (_, i) => list[(start + i) % list.length] ?? '');
}

function bestTopic(text: string): Topic | undefined {
  let best: Topic | undefined;
  let bestScore = 0;
  for (const topic of TOPICS) {
    let score = 0;
    for (const keyword of topic.keywords) if (text.includes(keyword)) score += keyword.length;
    if (score > bestScore) {
      best = topic;
      bestScore = score;
    }
  }
  return best;
}

/** "要不要…", "去不去…": the two sides of the question. */
function eitherOr(title: string): string[] | undefined {
  const m = /([\u4e00-\u9fff])不\1/.exec(title);
  if (m?.[1] !== undefined) return [m[1], `不${m[1]}`];
  if (/是否|吗[？?]?$/.test(title)) return ['是', '否'];
  return undefined;
}

const MAX_NUMBER_ITEMS = 20;

/** "1到100", "1-6", "1~10": the numbers of the range, or ten buckets when it is long. */
function numberRange(title: string): string[] | undefined {
  const m = /(-?\d+)\s*(?:到|至|-|~|～|—)\s*(-?\d+)/.exec(title);
  let low: number;
  let high: number;
  if (m) {
    low = Number(m[1]);
    high = Number(m[2]);
    if (low > high) [low, high] = [high, low];
  } else if (title.includes('骰子')) {
    [low, high] = [1, 6];
  } else if (/数字|号码|几号|编号/.test(title)) {
    [low, high] = [1, 10];
  } else {
    return undefined;
  }
  const count = high - low + 1;
  if (count < 2 || !Number.isSafeInteger(count)) return undefined;
  if (count <= MAX_NUMBER_ITEMS) return Array.from({ length: count }, (_, i) => String(low + i));
  const step = Math.ceil(count / 10);
  const buckets: string[] = [];
  for (let from = low; from <= high; from += step)
    buckets.push(`${from}-${Math.min(high, from + step - 1)}`);
  return buckets;
}

/** Items for a wheel title (trimmed and non-empty). */
export function itemsForTitle(title: string): string[] {
  const t = title.trim();
  return numberRange(t) ?? eitherOr(t) ?? pick(bestTopic(t)?.items ?? FALLBACK_ITEMS, t);
}

/** A title for a wheel's items (trimmed, blanks already dropped, at least one). */
export function titleForItems(items: readonly string[]): string {
  if (items.every((i) => /^-?\d+$/.test(i))) {
    const numbers = items.map(Number);
    return `随机数字 ${Math.min(...numbers)}-${Math.max(...numbers)}`;
  }
  const [a = '', b = '', c = ''] = items;
  if (items.length === 2 && (b === `不${a}` || a === `不${b}`)) {
    const yes = b === `不${a}` ? a : b;
    return `${yes}不${yes}？`;
  }
  // The topic most of the items belong to.
  let best: Topic | undefined;
  let bestHits = 0;
  for (const topic of TOPICS) {
    const hits = items.filter((item) => topic.items.includes(item)).length;
    if (hits > bestHits) {
      best = topic;
      bestHits = hits;
    }
  }
  if (best !== undefined && bestHits * 2 >= Math.min(items.length, 4)) return best.title;
  if (items.length === 2) return `${a}还是${b}？`;
  if (items.length === 3 && a.length + b.length + c.length <= 14) return `${a}、${b}还是${c}？`;
  return `${a}、${b}等${items.length}个选项选哪个`;
}
