import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cordovaAssets } from './cordova-assets';
import { PLUGIN_HEADERS } from './headers';

const require = createRequire(import.meta.url);
const read = (specifier: string) => readFileSync(require.resolve(specifier), 'utf8');

/** The address the shell's web view serves the app from (`androidScheme` https, host `localhost`). */
export const WEBVIEW_SERVER_URL = 'https://localhost';

/**
 * The page's end of `window.androidBridge`: calls go to the sandbox's phone in
 * order (one request in flight, the rest batched behind it), and the web
 * view's file server (web paths of the phone's files); answers and
 * events come back through a long poll and enter the bridge as the Android
 * runtime hands them over (`onmessage`, `cordova.callbackFromNative`, document events).
 *
 * The phone's connectivity reaches the page as a WebView would feel it:
 * while the phone is offline, the page's fetches and XHRs to other origins
 * fail (its own files are the package's, served by the web view itself), its
 * WebSockets close and new ones fail, `navigator.onLine` is false, and the
 * window gets "offline" and "online". The bridge itself is no network and
 * keeps its own fetch. (Elements that load by themselves, such as images or
 * script tags, still load.)
 * Written as plain ES2020 so it runs as it stands in the page.
 */
const TRANSPORT = String.raw`
(function () {
  var base = __BASE__;
  var id = __ID__;
  var session = Math.random().toString(36).slice(2) + Date.now().toString(36);
  var at = function (p) { return base + 'device/' + encodeURIComponent(id) + p; };
  var queue = [];
  var sending = false;
  var after = 0;
  var sleep = function (ms) { return new Promise(function (r) { setTimeout(r, ms); }); };
  var fetch = window.fetch.bind(window);
  var offline = false;
  var sockets = new Set();
  var NativeSocket = window.WebSocket;
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: function () { return !offline; } });
  // The app's own files come from the web view's own server, out of the installed package: they load offline too.
  var own = function (url) {
    try { return new URL(url, location.href).origin === location.origin; } catch (e) { return false; }
  };
  var cut = function (url) { return offline && !own(url); };
  window.fetch = function (input, init) {
    var url = input instanceof Request ? input.url : String(input);
    return cut(url) ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init);
  };
  var open0 = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url) {
    this.__simUrl = String(url);
    return open0.apply(this, arguments);
  };
  var send0 = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (body) {
    if (!cut(this.__simUrl)) return send0.call(this, body);
    var xhr = this;
    setTimeout(function () {
      xhr.dispatchEvent(new ProgressEvent('error'));
      xhr.dispatchEvent(new ProgressEvent('loadend'));
    }, 0);
  };
  // Offline, a socket goes nowhere: it fails before it opens, as over a lost network (error, then close 1006).
  // No real socket is made, so the page's content policy sees no address of its own.
  function deadSocket(url) {
    var s = new EventTarget();
    s.url = String(url);
    s.readyState = NativeSocket.CONNECTING;
    s.protocol = '';
    s.extensions = '';
    s.bufferedAmount = 0;
    s.binaryType = 'blob';
    s.onopen = s.onmessage = s.onerror = s.onclose = null;
    s.send = function () { throw new DOMException('Still in CONNECTING state.', 'InvalidStateError'); };
    s.close = function () {};
    setTimeout(function () {
      s.readyState = NativeSocket.CLOSED;
      var error = new Event('error');
      if (s.onerror) s.onerror(error);
      s.dispatchEvent(error);
      var close = new CloseEvent('close', { code: 1006, reason: '', wasClean: false });
      if (s.onclose) s.onclose(close);
      s.dispatchEvent(close);
    }, 0);
    return s;
  }
  function Socket(url, protocols) {
    if (offline) return deadSocket(url);
    var ws = new NativeSocket(url, protocols);
    sockets.add(ws);
    ws.addEventListener('close', function () { sockets.delete(ws); });
    return ws;
  }
  Socket.prototype = NativeSocket.prototype;
  ['CONNECTING', 'OPEN', 'CLOSING', 'CLOSED'].forEach(function (k) { Socket[k] = NativeSocket[k]; });
  window.WebSocket = Socket;
  // Capacitor's SystemBars (insets handled as CSS) sets these on the root; the bars themselves are
  // drawn over the page as the system draws them, so that nothing under them goes unnoticed.
  // While a text field has the focus the keyboard takes the bottom of the screen: the app is resized
  // above it (Android's default for an activity, which SystemBars keeps by padding the WebView), the
  // gesture bar's inset goes (the keyboard covers it), and the WebView brings the focused field into view.
  var insets = null;
  var keyboardUp = false;
  function editable(el) {
    if (!el || el.disabled || el.readOnly) return false;
    if (el.isContentEditable || el.tagName === 'TEXTAREA') return true;
    return el.tagName === 'INPUT' && !/^(button|checkbox|radio|submit|reset|file|range|color|image|hidden)$/i.test(el.type);
  }
  function applyInsets() {
    var m = insets;
    if (!m) return;
    var root = document.documentElement;
    var bottom = keyboardUp ? Math.max(0, m.bottom - m.keyboard) : m.bottom;
    root.style.setProperty('--safe-area-inset-top', m.top + 'px');
    root.style.setProperty('--safe-area-inset-right', m.right + 'px');
    root.style.setProperty('--safe-area-inset-bottom', bottom + 'px');
    root.style.setProperty('--safe-area-inset-left', m.left + 'px');
    var app = document.querySelector('ion-app');
    if (app) app.style.bottom = keyboardUp ? m.keyboard + 'px' : '';
    var kb = document.getElementById('sim-keyboard');
    if (kb) kb.style.display = keyboardUp ? 'block' : 'none';
    if (keyboardUp) {
      var focused = document.activeElement;
      while (focused && focused.shadowRoot && focused.shadowRoot.activeElement) focused = focused.shadowRoot.activeElement;
      requestAnimationFrame(function () { if (focused && focused.scrollIntoView) focused.scrollIntoView({ block: 'nearest' }); });
    }
  }
  function focusedEditable() {
    var a = document.activeElement;
    while (a && a.shadowRoot && a.shadowRoot.activeElement) a = a.shadowRoot.activeElement;
    return editable(a);
  }
  function followFocus() {
    var up = focusedEditable();
    if (up !== keyboardUp) { keyboardUp = up; applyInsets(); }
  }
  // The keyboard comes up with the focus on a field, and goes down only once the tap that moved the
  // focus away has ended, not in the middle of it (a tap's events all come at its end on a touch
  // screen; a mouse's button may still be down when the focus moves).
  var later = function () { setTimeout(followFocus, 250); };
  document.addEventListener('focusin', function () { if (focusedEditable()) followFocus(); else later(); });
  document.addEventListener('focusout', later);
  function setInsets(m) {
    insets = m;
    applyInsets();
    var draw = function () {
      var bars = document.getElementById('sim-system-bars');
      if (!bars) {
        bars = document.createElement('div');
        bars.id = 'sim-system-bars';
        bars.setAttribute('aria-hidden', 'true');
        document.body.appendChild(bars);
      }
      var fixed = 'position:fixed;left:0;right:0;pointer-events:none;z-index:2147483647;';
      bars.innerHTML =
        '<div style="' + fixed + 'top:0;height:' + m.top + 'px;background:rgba(0,0,0,.35)"></div>' +
        '<div style="position:fixed;pointer-events:none;z-index:2147483647;top:' + Math.max(0, m.top / 2 - 6) + 'px;left:calc(50% - 6px);width:12px;height:12px;border-radius:50%;background:#000"></div>' +
        '<div style="' + fixed + 'bottom:0;height:' + m.bottom + 'px;background:rgba(0,0,0,.2)"><div style="margin:' + Math.max(0, m.bottom / 2 - 2) + 'px auto 0;width:108px;height:4px;border-radius:2px;background:rgba(0,0,0,.6)"></div></div>' +
        '<div id="sim-keyboard" style="' + fixed + 'bottom:0;height:' + m.keyboard + 'px;background:#d9dce1;display:' + (keyboardUp ? 'block' : 'none') + '"></div>';
      applyInsets();
    };
    if (document.body) draw();
    else document.addEventListener('DOMContentLoaded', draw, { once: true });
  }
  function setOnline(on) {
    if (offline === !on) return;
    offline = !on;
    if (offline) sockets.forEach(function (ws) { try { ws.close(); } catch (e) {} });
    window.dispatchEvent(new Event(on ? 'online' : 'offline'));
  }
  var bridge = {
    onmessage: null,
    postMessage: function (text) { queue.push(JSON.parse(text)); send(); }
  };
  window.androidBridge = bridge;
  // The web view's own server hands out the phone's files under this prefix: read here from the phone.
  var FILES = __SERVER__ + '/_capacitor_file_';
  var pageFetch = window.fetch.bind(window);
  window.fetch = function (input, init) {
    var url = typeof input === 'string' ? input : input && input.url;
    if (typeof url === 'string' && url.indexOf(FILES) === 0) {
      return pageFetch(at('/file?path=' + encodeURIComponent(decodeURI(url.slice(FILES.length)))), init);
    }
    return pageFetch(input, init);
  };
  async function send() {
    if (sending) return;
    sending = true;
    while (queue.length) {
      var batch = queue.splice(0, queue.length);
      try {
        var res = await fetch(at('/calls'), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ session: session, messages: batch })
        });
        if (!res.ok) throw new Error('device answered ' + res.status);
      } catch (err) {
        queue.unshift.apply(queue, batch);
        await sleep(250);
      }
    }
    sending = false;
  }
  function deliver(m) {
    if (m.kind === 'plugin') {
      if (m.fill === 'canGoBack' && m.result.data) {
        var nav = window.navigation;
        m.result.data.canGoBack = nav && typeof nav.canGoBack === 'boolean' ? nav.canGoBack : history.length > 1;
      }
      if (bridge.onmessage) bridge.onmessage({ data: JSON.stringify(m.result) });
    } else if (m.kind === 'cordova') {
      window.cordova.callbackFromNative(m.callbackId, m.success, m.success ? 1 : 9, [m.message], m.keepCallback);
    } else if (m.kind === 'event') {
      window.Capacitor.triggerEvent(m.name, m.target);
    } else if (m.kind === 'network') {
      setOnline(m.online);
    } else if (m.kind === 'insets') {
      setInsets(m);
    }
  }
  async function poll() {
    for (;;) {
      try {
        var res = await fetch(at('/poll?session=' + session + '&after=' + after));
        if (res.status === 410) return;
        var body = await res.json();
        for (var i = 0; i < body.messages.length; i++) {
          try { deliver(body.messages[i]); } catch (err) { console.error('[device]', err); }
        }
        after = body.seq;
      } catch (err) {
        await sleep(500);
      }
    }
  }
  poll();
})();
`;

/**
 * What the Android runtime injects before the app's scripts (`JSInjector`, in its order), for the
 * phone `deviceId` of the sandbox at `sandboxUrl` (ending in "/"): the bridge's other end, the
 * runtime globals and the web view's address, Capacitor's own `native-bridge.js`, the plugin
 * headers, then what a sync puts into the shell for Cordova: `cordova.js`, the plugin list
 * `cordova_plugins.js` and each listed plugin's module (OneSignal's among them). Frames get none of it.
 */
export function bridgeScript(sandboxUrl: string, deviceId: string): string {
  const cordova = cordovaAssets();
  // The top document only: a frame of the app (a database long poll, a sign-in helper) is no second run of it.
  return [
    'if (window.top === window) {',
    TRANSPORT.replace('__BASE__', JSON.stringify(sandboxUrl))
      .replace('__ID__', JSON.stringify(deviceId))
      .replace('__SERVER__', JSON.stringify(WEBVIEW_SERVER_URL)),
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = '${WEBVIEW_SERVER_URL}';`,
    read('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
    `window.Capacitor.PluginHeaders = ${JSON.stringify(PLUGIN_HEADERS)};`,
    cordova.cordovaJs,
    cordova.pluginList,
    cordova.pluginModules,
    '}',
  ].join('\n\n');
}
