/**
 * A sample DApp served by the local chain at /dapp: it uses nothing but the wallet's `brevanta`
 * provider, and shows every reply (result or error) as JSON under the button that asked.
 */

export interface DappPageOptions {
  /** The token contract the transfer goes to. */
  tokenContract: string
  /**
   * Shown twice, as the document title and as the heading above the buttons. When it is left out
   * or undefined, the default in `dappHtml`'s parameter applies; an empty string counts as given
   * and leaves both places blank. `tokenContract` has no such default, because each action the
   * page sends names that account as its contract.
   */
  title?: string
}

/**
 * Builds the page as one string and keeps no state here; what the page remembers lives in its
 * script. There `account` starts empty and is filled only when `request_account` succeeds from the
 * account button; connecting does not fill it. So that button has to come before the transfer,
 * `push_action` and `updateauth` buttons, which use `account` as the actor and again in their
 * data. For example, once the reply is `alice`, a transfer with the preset inputs sends actor
 * `alice`, from `alice`, to `bob`, quantity `1.2500 NFT`; a reload empties `account` again.
 */
export function dappHtml({ tokenContract, title = '示例 DApp' }: DappPageOptions): string {
  // Only the `${...}` parts are filled in here, so the script keeps to quotes and `+`: a backtick
  // would end this template, and a `${` would be evaluated on this side. `JSON.stringify` turns a
  // token account such as `duzud` into the quoted literal `"duzud"`. In the script, `show`
  // displays both outcomes yet returns the original promise, so the account button can read the
  // bare name, and needs its own empty rejection handler to avoid an unhandled rejection. `ready`
  // has two triggers because the provider may appear before or after the script runs.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; margin: 0; padding: 12px 16px 40px; background: #f5f6f8; color: #1f2937; font-size: 15px; }
h1 { font-size: 19px; margin: 4px 0 12px; }
section { background: #fff; border-radius: 12px; padding: 12px; margin-bottom: 12px; }
button { min-height: 44px; padding: 0 16px; border: 0; border-radius: 22px; background: #1f6feb; color: #fff; font-size: 15px; margin: 4px 4px 4px 0; }
button.danger { background: #dc2626; }
input { box-sizing: border-box; width: 100%; height: 40px; margin: 4px 0; padding: 0 10px; border: 1px solid #d1d5db; border-radius: 8px; font-size: 15px; }
pre { margin: 6px 0 0; padding: 8px; background: #f3f4f6; border-radius: 8px; font-size: 12px; white-space: pre-wrap; word-break: break-all; min-height: 1em; }
#status { color: #4b5563; font-size: 13px; }
</style>
</head>
<body>
<h1>${title}</h1>
<p id="status">等待钱包…</p>
<section>
  <button id="connect">连接钱包</button>
  <button id="account">读取账户</button>
  <button id="key">读取公钥</button>
  <pre id="connect-out"></pre><pre id="account-out"></pre><pre id="key-out"></pre>
</section>
<section>
  <input id="sign-text" value="登录示例 DApp nonce=42" aria-label="签名文本">
  <button id="sign">签名</button>
  <pre id="sign-out"></pre>
</section>
<section>
  <input id="to" value="bob" aria-label="收款账户">
  <input id="quantity" value="1.2500 NFT" aria-label="数量">
  <button id="transfer">转账</button>
  <button id="action">push_action 转账</button>
  <pre id="transfer-out"></pre><pre id="action-out"></pre>
</section>
<section>
  <button id="abi">ABI 转换</button>
  <button id="info">get_info</button>
  <button id="raw7">请求编号 7</button>
  <button id="updateauth" class="danger">修改权限 (updateauth)</button>
  <pre id="abi-out"></pre><pre id="info-out"></pre><pre id="raw7-out"></pre><pre id="updateauth-out"></pre>
</section>
<p><a id="next" href="/dapp/next">下一页</a></p>
<script>
(function () {
  var token = ${JSON.stringify(tokenContract)};
  var account = '';
  function $(id) { return document.getElementById(id); }
  function show(id, promise) {
    // A new request clears the last reply's state, so nobody reads the placeholder as a reply.
    $(id).removeAttribute('data-state');
    $(id).textContent = '…';
    promise.then(function (result) {
      $(id).textContent = JSON.stringify({ result: result });
      $(id).dataset.state = 'result';
    }, function (error) {
      $(id).textContent = JSON.stringify({ error: error });
      $(id).dataset.state = 'error';
    });
    return promise;
  }
  function ask(method, params) { return window.brevanta.request({ method: method, params: params }); }
  function transferData() { return { from: account, to: $('to').value, quantity: $('quantity').value, memo: '示例 DApp' }; }
  function ready() {
    $('status').textContent = '钱包已就绪';
    $('status').dataset.ready = 'true';
  }
  if (window.brevanta) ready();
  window.addEventListener('brevanta#initialized', ready);
  $('connect').onclick = function () { show('connect-out', ask('request_connect_direct', [])); };
  $('account').onclick = function () { show('account-out', ask('request_account', [])).then(function (name) { account = name; }, function () {}); };
  $('key').onclick = function () { show('key-out', ask('request_public_key', [])); };
  $('sign').onclick = function () { show('sign-out', ask('personal_sign', [$('sign-text').value])); };
  $('transfer').onclick = function () { show('transfer-out', ask('push_transfer', [{ account: token, actor: account, data: transferData() }])); };
  $('action').onclick = function () {
    show('action-out', ask('push_action', [{ account: token, name: 'transfer', authorization: [{ actor: account, permission: 'active' }], data: transferData() }]));
  };
  $('abi').onclick = function () {
    var abi = { version: 'eosio::abi/1.1', structs: [{ name: 'hi', base: '', fields: [{ name: 'user', type: 'name' }] }], actions: [{ name: 'hi', type: 'hi', ricardian_contract: '' }], tables: null };
    show('abi-out', ask('json_abi_to_raw_abi', [abi]));
  };
  $('info').onclick = function () { show('info-out', ask('get_info', [])); };
  $('updateauth').onclick = function () {
    var auth = { threshold: 1, keys: [], accounts: [{ permission: { actor: 'carol', permission: 'active' }, weight: 1 }], waits: [] };
    show('updateauth-out', ask('push_action', [{ account: token, name: 'updateauth', authorization: [{ actor: account, permission: 'active' }], data: { account: account, permission: 'active', parent: 'owner', auth: auth } }]));
  };
  // The page's own request id 7, a number, straight through the channel: the reply comes back as "7".
  $('raw7').onclick = function () {
    var emit = window.brevanta.emit;
    window.brevanta.emit = function (id, reply) {
      if (String(id) === '7') $('raw7-out').textContent = JSON.stringify({ id: id, type: typeof id, reply: reply });
      return emit.apply(this, arguments);
    };
    var message = JSON.stringify({ method: 'request_account', params: [], requestId: 7 });
    var ios = window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.cordova_iab;
    if (ios) ios.postMessage(message); else window.cordova_iab.postMessage(message);
  };
})();
</script>
</body>
</html>
`
}
