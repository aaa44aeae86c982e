/** In the order the module sheet lists them; the texts are also the values sent. */
export const FEEDBACK_MODULES = [
  '转盘',
  '转盘编辑',
  '转盘模板',
  '随机分组',
  '随机排序',
  '随机点名',
  '抛硬币',
  '掷骰子',
  '随机抽牌',
  '随机数字',
  '随机密码',
  '账号与同步',
  '其他',
] as const;
