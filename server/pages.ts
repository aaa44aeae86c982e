/**
 * The web pages the app links to (legal pages, filing lookup, store page), as simple Chinese HTML.
 * The app's default build settings point these links at this server.
 */

function escapeHtml(text: string): string {
  // Each match becomes a numeric reference made from its character code, so an ampersand (code 38)
  // turns into &#38;. The replacement runs in one pass, so the ampersands it inserts are not
  // escaped again. Quotes are covered too, which lets the result stand inside a quoted attribute.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title but inserts the body as HTML. Callers must therefore escape variable text
 * themselves before it goes into the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; background: #F4F5F7; color: #1E2533; font: 15px/1.7 system-ui, "Noto Sans CJK SC", sans-serif; }
  main { max-width: 720px; margin: 0 auto; padding: 20px 18px 40px; }
  h1 { font-size: 22px; margin: 8px 0 4px; }
  h2 { font-size: 17px; margin: 24px 0 6px; }
  .card { background: #fff; border-radius: 14px; padding: 16px 18px; margin-top: 14px; }
  .muted { color: #6B7280; font-size: 13px; }
  table { width: 100%; border-collapse: collapse; font-size: 14px; }
  th, td { text-align: left; padding: 8px 6px; border-bottom: 1px solid #EEF0F3; vertical-align: top; }
  .accent { color: #55C471; font-weight: 600; }
  .button { display: inline-block; background: #55C471; color: #fff; border-radius: 22px; padding: 10px 26px; text-decoration: none; font-weight: 600; }
  code { background: #EEF0F3; border-radius: 4px; padding: 0 4px; }
</style>
</head>
<body><main>${body}</main></body>
</html>
`;
}

/**
 * Must stand above the page constants: they read it while the module loads, and a const cannot be
 * read before its declaration has run.
 */
const UPDATED = '<p class="muted">更新日期：2024年3月1日 · 生效日期：2024年3月1日</p>';

/**
 * Built once at load, like the other pages without request data, and the same string is returned
 * for each request.
 */
const privacy = page(
  'Rolvana 隐私政策',
  `<h1>Rolvana 隐私政策</h1>${UPDATED}
<div class="card">
<p>欢迎使用 Rolvana 转盘（以下简称“本应用”）。我们深知个人信息对您的重要性，会按照法律法规的要求保护您的个人信息。请您在使用本应用前仔细阅读本政策。</p>
<h2>一、我们收集的信息</h2>
<p>1. <b>转盘内容</b>：您创建的转盘标题、选项与权重默认只保存在您的设备上；登录微信后，为在设备与小程序之间同步，我们会在服务器保存这些内容。</p>
<p>2. <b>账号信息</b>：使用微信登录时，我们获取微信返回的用户标识（OpenID、UnionID），不获取您的微信密码。</p>
<p>3. <b>反馈信息</b>：您主动提交的反馈内容、联系方式，以及应用版本、设备型号、系统版本等用于排查问题的信息。</p>
<p>4. <b>语音播报</b>：开启结果播报时，抽中的文字会发送到语音合成服务以生成语音，不会用于其他用途。</p>
<h2>二、我们如何使用信息</h2>
<p>仅用于提供转盘同步、模板、反馈处理、更新检查、内容安全检查与语音播报等功能，不会出售您的个人信息。</p>
<h2>三、第三方 SDK</h2>
<p>本应用接入的第三方 SDK 及其收集的信息见<a href="/third-party-sdk">《第三方SDK列表》</a>。</p>
<h2>四、您的权利</h2>
<p>您可以随时删除本地转盘、退出登录，或通过反馈页面联系我们删除服务器上的数据。</p>
<h2>五、联系我们</h2>
<p>如有疑问，请通过应用内“意见反馈”联系我们。</p>
</div>`,
);

const terms = page(
  'Rolvana 用户协议',
  `<h1>Rolvana 用户协议</h1>${UPDATED}
<div class="card">
<p>本协议是您与 Rolvana 转盘之间关于使用本应用的约定。</p>
<h2>一、服务内容</h2>
<p>本应用提供决策转盘、随机工具、模板库、微信登录同步等功能。转盘结果由随机算法产生，仅供娱乐与参考。</p>
<h2>二、用户行为规范</h2>
<p>您不得利用本应用创建、传播违法违规内容。保存转盘前，内容会经过安全检查，未通过检查的内容无法保存。</p>
<h2>三、账号</h2>
<p>您可以使用微信账号登录，并对账号下的行为负责。</p>
<h2>四、免责声明</h2>
<p>因网络、设备等不可抗力导致的服务中断，我们将尽力恢复，但不承担由此造成的间接损失。</p>
<h2>五、协议变更</h2>
<p>协议更新后会在应用内提示，继续使用即视为同意更新后的协议。</p>
</div>`,
);

/**
 * One row per table line, in the order of the header cells below: name, purpose, information
 * collected. Cells are inserted unescaped, so special characters in a new row must already be
 * written as HTML.
 */
const sdkRows: readonly (readonly [string, string, string])[] = [
  ['微信开放平台 SDK', '微信登录', '设备标识、微信授权信息'],
  ['TradPlus 广告聚合 SDK', '开屏与横幅广告', '设备型号、系统版本、网络状态、广告标识'],
  ['Capacitor 运行框架', '应用运行与系统能力调用', '不收集个人信息'],
];

const thirdPartySdk = page(
  '第三方SDK列表',
  `<h1>第三方SDK列表</h1>${UPDATED}
<div class="card"><table>
<tr><th>SDK 名称</th><th>使用目的</th><th>收集的信息</th></tr>
${sdkRows.map(([name, purpose, data]) => `<tr><td>${name}</td><td>${purpose}</td><td>${data}</td></tr>`).join('\n')}
</table></div>`,
);

/**
 * Column order is information, use, retention period, again matching the header cells and again
 * inserted unescaped.
 */
const infoRows: readonly (readonly [string, string, string])[] = [
  ['转盘标题、选项、权重', '转盘同步（登录后）', '删除转盘或退出登录后不再同步'],
  ['微信 OpenID、UnionID', '微信登录与多端同步', '账号存续期间'],
  ['反馈内容、联系方式', '处理您的反馈', '处理完成后 180 天'],
  ['应用版本、设备型号、系统版本', '反馈问题排查、更新检查', '处理完成后 180 天'],
  ['抽中的结果文字', '语音播报', '不保存'],
];

const personalInformationList = page(
  '个人信息收集清单',
  `<h1>个人信息收集清单</h1>${UPDATED}
<div class="card"><table>
<tr><th>信息</th><th>使用场景</th><th>保存期限</th></tr>
${infoRows.map(([info, use, keep]) => `<tr><td>${info}</td><td>${use}</td><td>${keep}</td></tr>`).join('\n')}
</table></div>`,
);

const filing = page(
  'ICP/IP地址/域名信息备案管理系统（本地开发页面）',
  `<h1>备案信息查询</h1>
<p class="muted">本地开发服务器提供的示例页面</p>
<div class="card"><table>
<tr><th>主办单位</th><td>Rolvana 开发团队</td></tr>
<tr><th>网站/应用名称</th><td>Rolvana 转盘</td></tr>
<tr><th>备案号</th><td class="accent">京ICP备00000000号-1A</td></tr>
<tr><th>审核日期</th><td>2024-03-01</td></tr>
</table></div>`,
);

/**
 * Just the fields the store page reads. A LatestVersion has both, so webPage can pass its map
 * entry without converting it.
 */
export interface StorePageInfo {
  versionName: string;
  updateLog: string;
}

/**
 * Built per request because the published version can differ between calls. Without a version the
 * page still appears, only without the version line and the change log.
 */
function storePage(info: StorePageInfo | undefined): string {
  const version =
    info === undefined
      ? ''
      : `<p>最新版本：<span class="accent">${escapeHtml(info.versionName)}</span></p>`;
  // Escaping must come before the line breaks are converted. In the other order the inserted break
  // elements would be escaped too and show up as text.
  const log =
    info === undefined || info.updateLog === ''
      ? ''
      : `<h2>更新内容</h2><p>${escapeHtml(info.updateLog).replace(/\n/g, '<br>')}</p>`;
  return page(
    'Rolvana 转盘 - 应用商店',
    `<h1>Rolvana 转盘</h1><p class="muted">com.rolvana.app · 本地开发商店页面</p>
<div class="card">${version}<p>选择困难？转一转就知道。自定义转盘、权重、不重复抽取、语音播报和八个随机小工具。</p>
${log}<p><a class="button" href="#">安装</a></p></div>`,
  );
}

/**
 * Needs the origin at request time to show the full API address. The links are plain paths, so the
 * browser resolves them against the host it used.
 */
function indexPage(origin: string): string {
  const links = [
    '/privacy',
    '/terms',
    '/third-party-sdk',
    '/personal-information-list',
    '/filing/',
    '/store/com.rolvana.app',
  ];
  return page(
    'Rolvana 本地开发服务器',
    `<h1>Rolvana 本地开发服务器</h1>
<div class="card"><p>接口地址：<code>${escapeHtml(origin)}/rolvanaapi</code></p>
<p>测试控制：<code>/__dev/…</code>（见 server/README.md）</p>
<ul>${links.map((l) => `<li><a href="${l}">${l}</a></li>`).join('')}</ul></div>`,
  );
}

/** The HTML of a page path, or undefined when there is no such page. */
export function pageFor(
  path: string,
  origin: string,
  store: StorePageInfo | undefined,
): string | undefined {
  // Paths are compared exactly, so "/privacy/" is not found. Filing is listed with and without its
  // final slash.
  switch (path) {
    case '/':
      return indexPage(origin);
    case '/privacy':
      return privacy;
    case '/terms':
      return terms;
    case '/third-party-sdk':
      return thirdPartySdk;
    case '/personal-information-list':
      return personalInformationList;
    case '/filing':
    case '/filing/':
      return filing;
  }
  // Whatever follows "/store/" yields the same page; "/store" alone yields undefined, which
  // webPage turns into a 404.
  return path.startsWith('/store/') ? storePage(store) : undefined;
}
