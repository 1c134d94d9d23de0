/**
 * The scripts the wallet runs inside a DApp page. The provider is a self-contained text: it adds
 * its stylesheet, then defines `window.brevanta` with `request` (posts `{method, params,
 * requestId, token}` through the in-app browser's page-to-app channel and returns a promise that
 * resolves with the reply's `result`, or rejects with its `error`) and `emit` (where the wallet
 * delivers replies, ids compared as texts).
 */

/** Layout helpers, the kit's base variables and the styles of the pieces a DApp page may use. */
export const PROVIDER_STYLE = `
:root{--van-black:#000;--van-white:#fff;--van-gray-1:#f7f8fa;--van-gray-2:#f2f3f5;--van-gray-3:#ebedf0;--van-gray-5:#c8c9cc;--van-gray-6:#969799;--van-gray-7:#646566;--van-gray-8:#323233;--van-red:#ee0a24;--van-blue:#1989fa;--van-orange:#ff976a;--van-orange-light:#fffbe8;--van-green:#07c160;--van-primary-color:#1f6feb;--van-success-color:var(--van-green);--van-danger-color:var(--van-red);--van-warning-color:var(--van-orange);--van-text-color:var(--van-gray-8);--van-text-color-2:var(--van-gray-6);--van-background:var(--van-gray-1);--van-background-2:var(--van-white);--van-border-color:var(--van-gray-3);--van-font-size-sm:12px;--van-font-size-md:14px;--van-font-size-lg:16px;--van-radius-sm:2px;--van-radius-md:4px;--van-radius-lg:8px;--van-radius-max:999px;--van-padding-xs:8px;--van-padding-sm:12px;--van-padding-md:16px}
.flex{display:flex}.flex-col{display:flex;flex-direction:column}.flex-1{flex:1;min-width:0}.items-center{align-items:center}.justify-between{justify-content:space-between}.justify-center{justify-content:center}.text-center{text-align:center}.ellipsis{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}.hidden{display:none!important}
.van-nav-bar{position:relative;z-index:1;display:flex;align-items:center;height:46px;padding:0 var(--van-padding-md);background:var(--van-background-2);color:var(--van-text-color);font-size:var(--van-font-size-lg);line-height:1.5}.van-nav-bar--fixed{position:fixed;top:0;left:0;right:0}.van-nav-bar__title{flex:1;max-width:60%;margin:0 auto;overflow:hidden;font-weight:600;text-align:center;text-overflow:ellipsis;white-space:nowrap}.van-nav-bar__left,.van-nav-bar__right{display:flex;align-items:center;color:var(--van-primary-color);font-size:var(--van-font-size-md)}
.van-action-bar{position:fixed;right:0;bottom:0;left:0;display:flex;align-items:center;box-sizing:content-box;height:50px;padding-bottom:env(safe-area-inset-bottom);background:var(--van-background-2)}.van-action-bar-button{flex:1;height:40px;margin:0 4px;border:0;border-radius:var(--van-radius-max);background:var(--van-primary-color);color:var(--van-white);font-size:var(--van-font-size-md)}
.van-floating-bubble{position:fixed;right:24px;bottom:96px;z-index:999;display:flex;align-items:center;justify-content:center;width:48px;height:48px;border-radius:var(--van-radius-max);background:var(--van-primary-color);color:var(--van-white);box-shadow:0 4px 12px rgba(0,0,0,.18);touch-action:none}
.van-notice-bar{display:flex;align-items:center;height:40px;padding:0 var(--van-padding-md);background:var(--van-orange-light);color:#ed6a0c;font-size:var(--van-font-size-md);line-height:24px}.van-notice-bar__content{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.van-badge{display:inline-block;box-sizing:border-box;min-width:16px;padding:0 3px;border:1px solid var(--van-white);border-radius:var(--van-radius-max);background:var(--van-danger-color);color:var(--van-white);font-size:var(--van-font-size-sm);font-weight:600;line-height:1.2;text-align:center}.van-badge--dot{width:8px;min-width:0;height:8px;padding:0}
.van-tag{display:inline-flex;align-items:center;padding:0 4px;border-radius:var(--van-radius-sm);background:var(--van-gray-6);color:var(--van-white);font-size:var(--van-font-size-sm);line-height:16px}.van-tag--primary{background:var(--van-primary-color)}.van-tag--success{background:var(--van-success-color)}.van-tag--danger{background:var(--van-danger-color)}.van-tag--warning{background:var(--van-warning-color)}.van-tag--round{border-radius:var(--van-radius-max)}.van-tag--plain{background:var(--van-background-2);color:var(--van-primary-color);border:1px solid currentColor}
.van-card{position:relative;box-sizing:border-box;padding:var(--van-padding-xs) var(--van-padding-md);background:var(--van-background);color:var(--van-text-color);font-size:var(--van-font-size-sm)}.van-card__header{display:flex}.van-card__thumb{flex:none;width:88px;height:88px;margin-right:var(--van-padding-xs)}.van-card__title{max-height:32px;font-weight:500;line-height:16px}.van-card__desc{color:var(--van-text-color-2)}.van-card__price{color:var(--van-text-color);font-weight:500;font-size:var(--van-font-size-md)}
.van-image{position:relative;display:inline-block;overflow:hidden}.van-image__img{display:block;width:100%;height:100%;object-fit:cover}.van-image--round{border-radius:var(--van-radius-max)}
.van-icon{position:relative;display:inline-block;font-style:normal;line-height:1;-webkit-font-smoothing:antialiased}.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}
.wallet-clickable,.wallet-clickable *{pointer-events:auto!important}
`

/**
 * The provider for one loaded page, run in it after its load stop. `token` binds the channel to
 * this page: it lives only in the provider's closure, so a frame of another origin, the next page
 * of the window or a script the page ran before us cannot post a request the wallet accepts.
 * `origin` is the origin the wallet saw load: a script that lands in another document (the window
 * moved on meanwhile) installs nothing. A `brevanta` the page defined itself is always replaced;
 * one it made impossible to replace leaves the page without a wallet. The script's value is true
 * when the provider is in.
 */
export function providerScript(token: string, origin: string): string {
  return `(function () {
  if (location.origin !== ${JSON.stringify(origin)}) return false;
  if (!document.getElementById('brevanta-style')) {
    var style = document.createElement('style');
    style.id = 'brevanta-style';
    style.textContent = ${JSON.stringify(PROVIDER_STYLE)};
    (document.head || document.documentElement).appendChild(style);
  }
  var token = ${JSON.stringify(token)};
  var pending = {};
  var sequence = 0;
  function post(message) {
    var text = JSON.stringify(message);
    var ios = window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.cordova_iab;
    if (ios) return ios.postMessage(text);
    if (window.cordova_iab && window.cordova_iab.postMessage) return window.cordova_iab.postMessage(text);
    throw new Error('wallet bridge unavailable');
  }
  var provider = {
    request: function (args) {
      var method = args && args.method;
      var params = args && args.params !== undefined ? args.params : [];
      var requestId = 'r' + Date.now().toString(36) + '-' + (++sequence);
      return new Promise(function (resolve, reject) {
        pending[requestId] = { resolve: resolve, reject: reject };
        try {
          post({ method: method, params: params, requestId: requestId, token: token });
        } catch (error) {
          delete pending[requestId];
          reject(error);
        }
      });
    },
    emit: function (requestId, reply) {
      var key = String(requestId);
      var waiting = Object.prototype.hasOwnProperty.call(pending, key) ? pending[key] : undefined;
      if (!waiting) return;
      delete pending[key];
      if (reply && reply.error !== null && reply.error !== undefined) waiting.reject(reply.error);
      else waiting.resolve(reply ? reply.result : null);
    }
  };
  try {
    Object.defineProperty(window, 'brevanta', { value: provider, writable: true, configurable: true, enumerable: true });
  } catch (error) {
    return false;
  }
  return window.brevanta === provider;
})();`
}

/** Run once the provider is in: tells the page the wallet is there, then reports the page's title. */
export const INITIALIZE_SCRIPT = `(function () {
  window.dispatchEvent(new Event('brevanta#initialized'));
  if (window.brevanta) window.brevanta.request({ method: 'explorer_info', params: [document.title] }).catch(function () {});
})();`

/**
 * The script that hands one reply to the page that asked: only a document of the asking origin
 * gets it, so a reply never reaches a page the window has moved on to; a page without the provider
 * loses it.
 */
export function replyScript(requestId: string, reply: unknown, origin: string): string {
  return `(function () { if (location.origin === ${JSON.stringify(origin)} && window.brevanta) window.brevanta.emit(${JSON.stringify(requestId)}, ${JSON.stringify(reply)}); })();`
}
