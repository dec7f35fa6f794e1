// An offline stand-in for Google's gapi loader (https://apis.google.com/js/api.js), which the
// Firebase Auth SDK and the Auth emulator's helper frame use to talk across frames during the
// popup sign-in. It offers the few calls they make — gapi.load('gapi.iframes'), a context that
// opens a frame, and register/send/ping on both ends — over window.postMessage.
import type { BrowserContext } from '@playwright/test';

/**
 * Runs in both the opening page and the framed one, which talk through tagged window messages. The
 * opener's open() adds the iframe and hands its callback a handle; the framed page calls
 * getParentIframe(), which announces itself with a 'ready' message. After that either end can send
 * a 'call', which the other end's registered handler answers with a 'reply'. Each channel drops
 * messages that lack the tag or come from another window, so several frames can share one listener
 * target.
 */
const script = String.raw`(function () {
  var tag = '__gapi_stand_in__';
  var nextId = 1;
  function channel(target, isSource) {
    var handlers = {};
    var waiting = {};
    window.addEventListener('message', function (event) {
      var m = event.data;
      if (!m || m[tag] !== true || !isSource(event.source)) return;
      if (m.kind === 'call') {
        var handler = handlers[m.type];
        var result = handler ? handler(m.data) : undefined;
        Promise.resolve(result).then(function (value) {
          target().postMessage({ __gapi_stand_in__: true, kind: 'reply', id: m.id, result: [value] }, '*');
        });
      } else if (m.kind === 'reply' && waiting[m.id]) {
        var callback = waiting[m.id];
        delete waiting[m.id];
        // As gapi does, a callback's own exception stays inside it (the Auth SDK's storage check
        // throws after it has answered).
        try { callback(m.result); } catch (e) {}
      } else if (m.kind === 'ready' && channel.onReady) {
        channel.onReady(event.source);
      }
    });
    return {
      register: function (type, handler) { handlers[type] = handler; },
      send: function (type, data, callback) {
        var id = nextId++;
        waiting[id] = callback || function () {};
        target().postMessage({ __gapi_stand_in__: true, kind: 'call', id: id, type: type, data: data }, '*');
      },
    };
  }
  var readyFrames = [];
  var readyWaiters = [];
  window.addEventListener('message', function (event) {
    var m = event.data;
    if (!m || m[tag] !== true || m.kind !== 'ready') return;
    readyFrames.push(event.source);
    readyWaiters.forEach(function (w) { w(event.source); });
  });
  var iframes = {
    CROSS_ORIGIN_IFRAMES_FILTER: function () { return true; },
    getContext: function () {
      return {
        open: function (options, callback) {
          var frame = document.createElement('iframe');
          var attributes = (options.attributes && options.attributes.style) || {};
          Object.keys(attributes).forEach(function (k) { frame.style[k] = attributes[k]; });
          frame.setAttribute('aria-hidden', 'true');
          frame.src = options.url;
          options.where.appendChild(frame);
          var ends = channel(function () { return frame.contentWindow; }, function (s) { return s === frame.contentWindow; });
          var handle = {
            restyle: function () { return Promise.resolve(); },
            ping: function (done) {
              return new Promise(function (resolve) {
                function check(source) { if (source === frame.contentWindow) { done(); resolve(); } }
                if (readyFrames.indexOf(frame.contentWindow) >= 0) check(frame.contentWindow);
                else readyWaiters.push(check);
              });
            },
            register: ends.register,
            send: ends.send,
          };
          return Promise.resolve(callback(handle));
        },
        getParentIframe: function () {
          var ends = channel(function () { return window.parent; }, function (s) { return s === window.parent; });
          window.parent.postMessage({ __gapi_stand_in__: true, kind: 'ready' }, '*');
          return ends;
        },
      };
    },
  };
  window.gapi = {
    iframes: iframes,
    load: function (_name, options) {
      setTimeout(function () { (options.callback || options)(); }, 0);
    },
  };
  var src = document.currentScript && document.currentScript.src;
  var onload = src && new URL(src).searchParams.get('onload');
  setTimeout(function () {
    if (onload && window[onload]) window[onload]();
    if (window.gapi_onload) window.gapi_onload();
  }, 0);
})();`;

/** Answers the gapi loader with the stand-in, in every page and frame of the context. */
export async function standInForGapi(context: BrowserContext): Promise<void> {
  // The trailing ** lets the pattern match a query string too: for api.js?onload=cb the script
  // finds cb in its own address and calls window.cb. Routing on the context also covers popups,
  // but only requests made after this call, so await it before the page loads gapi.
  await context.route('https://apis.google.com/js/api.js**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: script }),
  );
}
