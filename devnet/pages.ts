/** Static documents of the central service and the explorer page. */

const page = (title: string, body: string): string => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; margin: 0; padding: 16px 20px 40px; color: #1f2937; line-height: 1.7; font-size: 15px; }
h1 { font-size: 20px; margin: 8px 0 16px; }
h2 { font-size: 16px; margin: 20px 0 8px; }
p, li { color: #374151; }
.muted { color: #9ca3af; font-size: 13px; }
table { border-collapse: collapse; width: 100%; font-size: 13px; }
td, th { border-bottom: 1px solid #e5e7eb; padding: 6px 4px; text-align: left; word-break: break-all; }
</style>
</head>
<body>
${body}
</body>
</html>
`

/**
 * Built once when the module loads. The helper `page` inserts title and body as they are, so the
 * body must already be finished HTML. The central service answers with it at
 * /central/download/user-agreement.html.
 */
export const USER_AGREEMENT_HTML = page(
  '用户协议',
  `
<h1>砚栖用户协议</h1>
<p class="muted">本页面由本地开发链提供，仅用于开发与测试。</p>
<h2>一、协议的接受</h2>
<p>欢迎使用砚栖。您在使用砚栖提供的钱包服务前，应当仔细阅读并充分理解本协议。您点击同意或实际使用本服务，即视为您已接受本协议的全部内容。</p>
<h2>二、钱包与密钥</h2>
<p>砚栖是一款自托管钱包：助记词和私钥仅以密文形式保存在您的设备上，砚栖不会、也无法获取您的助记词、私钥或钱包密码。请您务必妥善备份助记词，遗失后无法找回。</p>
<h2>三、链账户激活</h2>
<p>激活链账户需要验证您的手机号码。我们仅将手机号码用于发送验证码和防止滥用。</p>
<h2>四、风险提示</h2>
<ul>
<li>区块链上的交易一经确认不可撤销，请在发送前核对收款账户与金额。</li>
<li>请勿将助记词或私钥透露给任何人，包括自称客服的人员。</li>
<li>第三方 DApp 由其开发者提供，请自行判断其风险。</li>
</ul>
<h2>五、协议的变更</h2>
<p>我们可能适时修订本协议，修订后的协议将在本页面公布。</p>
`,
)

/**
 * Served at /central/privacy-policy.html, which, unlike the agreement and the download page, does
 * not sit under /download. The path is written in the server's central handler, not here.
 */
export const PRIVACY_POLICY_HTML = page(
  '隐私政策',
  `
<h1>砚栖隐私政策</h1>
<p class="muted">本页面由本地开发链提供，仅用于开发与测试。</p>
<h2>一、我们收集的信息</h2>
<p>为激活链账户，我们会收集您提供的手机号码以及您选择的链账户名称和公钥。我们不收集您的助记词、私钥或钱包密码。</p>
<h2>二、信息的使用</h2>
<p>手机号码仅用于发送短信验证码和账户激活的风控；链账户名称和公钥用于在链上创建账户。</p>
<h2>三、设备权限</h2>
<p>相机权限仅用于扫描二维码；生物识别权限仅用于指纹登录，生物特征信息不会离开您的设备。</p>
<h2>四、崩溃报告</h2>
<p>应用发生错误时，可能向崩溃报告服务发送错误信息，其中不包含任何密钥信息。</p>
<h2>五、联系我们</h2>
<p>如对本政策有任何疑问，请通过应用内的联系方式与我们联系。</p>
`,
)

/**
 * The page that `downloadUrl` in `versionDocument` leads to. Its path, /central/download/app.html,
 * is spelled out both there and in the server, so the two must change together.
 */
export const DOWNLOAD_HTML = page(
  '下载砚栖',
  `
<h1>下载砚栖</h1>
<p>本地开发链不提供安装包。正式环境中，这里是最新版本的下载地址。</p>
`,
)

/**
 * The version document: the newest release, what it brings (`notes`, one line each, shown before
 * the download) and where to get it (`downloadUrl`, opened in the phone's browser).
 */
export function versionDocument(latestVersion: string, centralBase: string): Record<string, unknown> {
  // `centralBase` is joined directly to "/download/app.html", so it must come without a trailing
  // slash. `version` and `versionCode` come from the same argument and cannot disagree: "0.1.0"
  // gives the code 100.
  return {
    version: latestVersion,
    versionCode: versionCode(latestVersion),
    minVersion: '0.0.0',
    forceUpdate: false,
    title: '发现新版本',
    description: `砚栖 ${latestVersion} 已发布。`,
    notes: [`砚栖 ${latestVersion} 已发布。`, '提升了转账与节点切换的稳定性。'],
    downloadUrl: `${centralBase}/download/app.html`,
    publishedAt: '2024-01-01 00:00:00',
  }
}

/** "1.2.3" → 10203: a number that orders like the version. */
export function versionCode(version: string): number {
  // Missing parts default to 0 and parts that do not parse become 0, so "1.2" counts as 1.2.0 and
  // gives 10200. Parts after the third are ignored.
  const [a = 0, b = 0, c = 0] = version.split('.').map((p) => Number.parseInt(p, 10) || 0)
  // Minor and patch get two decimal places each, so the order holds as long as both stay below
  // 100: 1.99.99 gives 19999, just under 20000 for 2.0.0.
  return a * 10000 + b * 100 + c
}

/**
 * `JSON.stringify` turns the address into a quoted script literal. The page's own script joins
 * strings with +, because a backtick or a dollar-brace in it would be taken by the surrounding
 * template. Each refresh walks down from the head block for at most ten blocks: head 25 lists 25
 * to 16, head 3 lists 3 to 1.
 */
export function explorerHtml(nodeBase: string): string {
  return page(
    '本地链浏览器',
    `
<h1>本地链浏览器</h1>
<p class="muted">节点：<span id="node"></span></p>
<p>最新区块 <b id="head">…</b>，不可逆区块 <b id="lib">…</b></p>
<form id="lookup"><input id="name" placeholder="账户名" autocapitalize="off"> <button>查询账户</button></form>
<pre id="account" class="muted"></pre>
<h2>最近的区块</h2>
<table><thead><tr><th>区块</th><th>时间 (UTC)</th><th>交易数</th></tr></thead><tbody id="blocks"></tbody></table>
<script>
const node = ${JSON.stringify(nodeBase)}
document.getElementById('node').textContent = node
const call = (path, body) => fetch(node + '/v1/chain/' + path, { method: 'POST', body: JSON.stringify(body || {}) }).then((r) => r.json())
async function refresh() {
  const info = await call('get_info')
  document.getElementById('head').textContent = info.head_block_num
  document.getElementById('lib').textContent = info.last_irreversible_block_num
  const rows = []
  for (let n = info.head_block_num; n > Math.max(0, info.head_block_num - 10); n--) {
    const b = await call('get_block', { block_num_or_id: n })
    rows.push('<tr><td>' + b.block_num + '</td><td>' + b.timestamp + '</td><td>' + b.transactions.length + '</td></tr>')
  }
  document.getElementById('blocks').innerHTML = rows.join('')
}
document.getElementById('lookup').addEventListener('submit', async (e) => {
  e.preventDefault()
  const reply = await call('get_account', { account_name: document.getElementById('name').value.trim() })
  document.getElementById('account').textContent = JSON.stringify(reply, null, 2)
})
refresh()
setInterval(refresh, 3000)
</script>
`,
  )
}
