/** One release of the app, as its notes tell it. */
export interface AppUpdateLog {
  readonly version: string;
  /** As written, e.g. "2026/7/22". */
  readonly date: string;
  /** Each begins with its kind word ("新增", "完善" or "优化") and a space. */
  readonly lines: readonly string[];
}

/** Newest first. */
export const APP_UPDATE_LOGS: readonly AppUpdateLog[] = [
  {
    version: 'v1.0.1',
    date: '2026/7/22',
    lines: [
      '新增 微信登录，可同步小程序和 App 中的转盘数据',
      '新增 转盘结果语音播报，支持关闭播报、切换和试听多种人声',
      '新增 手动停止模式，可让转盘持续转动后再手动停止',
      '新增 粘贴文本智能填充，可根据名称生成选项或根据选项智能命名',
      '新增 建议反馈、更新日志、检查更新和新版本提醒',
      '新增 使用一段时间后的应用评价提醒',
      '完善 隐私政策和用户协议，新增个人信息清单与第三方 SDK 列表',
      '优化 转盘编辑流程，支持快速清空输入，并在处理内容时展示加载状态',
      '优化 转盘内容安全检查，保存前检查名称和全部选项',
      '优化 转盘列表展示，名称以 Emoji 开头时可直接作为转盘图标',
      '优化 Android 权限使用，移除非必要的存储权限申请',
      '优化 广告展示效果和启动体验，提升使用稳定性',
    ],
  },
  {
    version: 'v1.0.0',
    date: '2026/7/20',
    lines: [
      '新增 转盘主题切换，状态栏、按钮和底部导航栏可跟随主题',
      '新增 转盘音效和振动反馈，让转动过程更有临场感',
      '新增 不重复抽取，全部抽完后可重新开始一轮',
      '新增 抽中记录、转盘模板和选项顺序打乱',
      '新增 随机分组、随机排序、随机点名、随机抽牌等随机工具',
      '优化 转盘列表、编辑页面、对话框和设置页面的展示效果',
    ],
  },
];
