/** The user agent that pages see, both in the proxy's requests and in `navigator.userAgent`. */
export const PAGE_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_14_6) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/78.0.3904.108 Safari/537.36';

export interface BridgeConfig {
  /** The app's exact origins (those it may have been opened at): the only windows the bridge talks to. */
  appOrigins: string[];
  /** A regular expression source matching the page origins: addresses there are already in the frame. */
  pageOrigins: string;
  /** The page's real address, reported to the app on load. */
  pageUrl: string;
  userAgent: string;
}

/**
 * Runs first in every framed page. It reports to the app (postMessage to the app's exact origins):
 * navigation starts, page loads with the frame's own address, tap-downs, copied text, back keys
 * and the page's own requests to go back. The app keeps the frame's history; every page change
 * replaces the frame's entry instead of adding one, so the app's own browser history stays as the
 * app left it.
 */
const BRIDGE = String.raw`(function (cfg) {
  if (window.__lumivoBridge) return;
  window.__lumivoBridge = true;
  var framed = window.parent !== window && window.parent === window.top;
  function post(message) {
    if (!framed) return;
    message.lumivoWebView = 1;
    // Delivered only where the parent's origin is the one named.
    for (var i = 0; i < cfg.appOrigins.length; i++) {
      try { window.parent.postMessage(message, cfg.appOrigins[i]); } catch (e) {}
    }
  }
  // A worker would serve every later page of this origin, out of the proxy's hands.
  if (window.ServiceWorkerContainer) {
    ServiceWorkerContainer.prototype.register = function () {
      return Promise.reject(new DOMException('Service workers are not available here.', 'SecurityError'));
    };
  }
  try { Object.defineProperty(Navigator.prototype, 'userAgent', { get: function () { return cfg.userAgent; }, configurable: true }); } catch (e) {}

  // The frame's history is kept by the app: each site has an origin, and storage, of its own.
  function goBack() { post({ type: 'goBack' }); }

  // An address outside the page origins is loaded through this one, so the page stays proxied.
  var pageOrigins = new RegExp(cfg.pageOrigins);
  function inFrame(url) {
    var address;
    try { address = new URL(url, location.href); } catch (e) { return url; }
    if (pageOrigins.test(address.origin) || (address.protocol !== 'http:' && address.protocol !== 'https:')) return url;
    return location.origin + '/p/' + address.protocol.slice(0, -1) + '/' + address.host + address.pathname + address.search + address.hash;
  }
  var nav = window.navigation;
  if (nav && nav.addEventListener) {
    nav.addEventListener('navigate', function (event) {
      var url = event.destination.url;
      var inside = inFrame(url);
      var cross = !event.destination.sameDocument;
      if (event.navigationType !== 'traverse' && event.cancelable && !event.downloadRequest && !event.formData
        && (event.navigationType === 'push' || inside !== url)) {
        event.preventDefault();
        if (cross) post({ type: 'navigation' });
        location.replace(inside);
        return;
      }
      if (cross) post({ type: 'navigation' });
    });
  } else {
    document.addEventListener('click', function (event) {
      var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
      if (!link || event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
      var target = (link.getAttribute('target') || '').toLowerCase();
      if ((target && target !== '_self') || link.hasAttribute('download')) return;
      event.preventDefault();
      post({ type: 'navigation' });
      location.replace(inFrame(link.href));
    });
    window.addEventListener('beforeunload', function () { post({ type: 'navigation' }); });
  }
  history.pushState = function (state, title, url) { return history.replaceState(state, title, url); };
  // The frame's history is the app's; the browser's would walk into the app's own entries.
  history.back = function () { goBack(); };
  history.go = function (delta) { if (delta === -1) goBack(); else if (!delta) location.reload(); };

  window.addEventListener('pointerdown', function () { post({ type: 'tapdown' }); }, true);

  function selectedText() {
    var field = document.activeElement;
    if (field && (field.tagName === 'TEXTAREA' || field.tagName === 'INPUT') && typeof field.selectionStart === 'number') {
      return field.value.substring(field.selectionStart, field.selectionEnd);
    }
    var selection = window.getSelection ? window.getSelection() : null;
    return selection ? String(selection) : '';
  }
  var copying = false;
  var written = null;
  var setData = DataTransfer.prototype.setData;
  DataTransfer.prototype.setData = function (format, data) {
    if (copying && /^text(\/plain)?$/i.test(String(format))) written = String(data);
    return setData.apply(this, arguments);
  };
  window.addEventListener('copy', function () {
    copying = true;
    written = null;
    var selected = selectedText();
    setTimeout(function () {
      copying = false;
      var text = written !== null ? written : selected;
      if (text) post({ type: 'copy', text: text });
    }, 0);
  }, true);
  if (navigator.clipboard && navigator.clipboard.writeText) {
    var writeText = navigator.clipboard.writeText.bind(navigator.clipboard);
    navigator.clipboard.writeText = function (text) {
      post({ type: 'copy', text: String(text) });
      return writeText(text);
    };
  }

  var BACK_KEYS = ['Escape', 'BrowserBack', 'GoBack'];
  window.addEventListener('keydown', function (event) {
    var field = event.target;
    var editing = field && (field.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(field.tagName || ''));
    var back = BACK_KEYS.indexOf(event.key) >= 0 || event.keyCode === 461 || event.keyCode === 10009 || (event.key === 'Backspace' && !editing);
    if (!back) return;
    event.preventDefault();
    post({ type: 'back' });
  }, true);

  var frameUrl = location.href.split('#')[0];
  function loaded() { post({ type: 'loaded', url: cfg.pageUrl, frameUrl: frameUrl }); }
  window.addEventListener('load', loaded);
  window.addEventListener('pageshow', function (event) { if (event.persisted) loaded(); });
  // Entered at once, so back works before a slow page has loaded.
  post({ type: 'page', frameUrl: frameUrl });
})`;

/** The script text for one page; the configuration is escaped so that no value can end the script element. */
export function bridgeScript(config: BridgeConfig): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `${BRIDGE}(${json});`;
}
