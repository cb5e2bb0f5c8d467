// The page's side of blob: downloads: a small script in the main frame that keeps the
// page's own object URLs a little longer than the page does (a download link is often
// revoked right after its click), notes the name that a clicked download link asks
// for, and hands the bytes of one blob to the app a chunk at a time, when asked.
//
// It may run after the page's own scripts, without a user gesture. A page that ran first
// can read and answer what the app asks; that gets it nothing it did not have: the app
// acts only on the web view's own report of a download, for the page's own origin, and
// checks every answer (see pageDownloads.ts). Nothing here posts to other frames.

/** The key under which the app and the page name a download URL (data: URLs can be megabytes long). */
export function downloadKey(url: string): string {
  return url.length <= 300 ? url : `${url.length}:${url.slice(0, 150)}${url.slice(-150)}`;
}

/** Message type of the script's answers. */
export const DOWNLOAD_MESSAGE_TYPE = 'velmora-download';

/**
 * The script, installed under `globalName` (random per app run). `keepMs`: how long an
 * object URL's blob is kept after the page revokes it. `channelName`: the object that
 * the web view puts in the page for the native byte channel, where it has one.
 */
export function downloadPageScript(globalName: string, keepMs: number, channelName: string): string {
  return `(function () {
  'use strict';
  var NAME = ${JSON.stringify(globalName)};
  if (Object.prototype.hasOwnProperty.call(window, NAME)) return;
  var TYPE = ${JSON.stringify(DOWNLOAD_MESSAGE_TYPE)};
  var KEEP_MS = ${Number(keepMs)};
  var bridge = window.ReactNativeWebView;
  var post = bridge && bridge.postMessage;
  if (typeof post !== 'function') return;
  var stringify = JSON.stringify, MapC = Map, later = setTimeout, Reader = FileReader, doFetch = fetch;
  var encoder = new TextEncoder();
  var CHANNEL = ${JSON.stringify(channelName)};
  function channel() {
    var object = window[CHANNEL];
    return object && typeof object.postMessage === 'function' && typeof object.addEventListener === 'function' ? object : null;
  }
  var made = new MapC();
  // Blobs of clicked download links that the script did not see made, fetched at the click:
  // reading a large blob through its URL takes a while, and the web view's report of the
  // download comes a little after the click.
  var fetched = new MapC();
  var names = new MapC();
  var transfers = new MapC();
  var hooked = [];
  function key(url) {
    url = String(url);
    return url.length <= 300 ? url : url.length + ':' + url.slice(0, 150) + url.slice(-150);
  }
  function send(message) {
    message.t = TYPE;
    post.call(bridge, stringify(message));
  }
  function noteLink(node) {
    if (!node || node.nodeName !== 'A' || !node.hasAttribute('download') || !node.href) return;
    if (names.size >= 50) names.delete(names.keys().next().value);
    names.set(key(node.href), String(node.getAttribute('download')));
    var url = node.href;
    if (/^blob:/i.test(url) && !made.has(url) && !fetched.has(url)) {
      if (fetched.size >= 2) fetched.delete(fetched.keys().next().value);
      var blob = doFetch(url).then(function (response) { return response.blob(); });
      blob.catch(function () {});
      fetched.set(url, blob);
      later(function () { if (fetched.get(url) === blob) fetched.delete(url); }, KEEP_MS);
    }
  }
  function hook(w) {
    try {
      if (!w || hooked.indexOf(w) >= 0 || !w.URL || !w.Blob) return;
      hooked.push(w);
      var U = w.URL, create = U.createObjectURL, revoke = U.revokeObjectURL, BlobC = w.Blob;
      U.createObjectURL = function createObjectURL(object) {
        var url = create.call(U, object);
        if (object instanceof BlobC) made.set(url, object);
        return url;
      };
      U.revokeObjectURL = function revokeObjectURL(url) {
        revoke.call(U, url);
        var blob = made.get(url);
        if (blob) later(function () { if (made.get(url) === blob) made.delete(url); }, KEEP_MS);
      };
      w.addEventListener('click', function (event) {
        var path = event.composedPath ? event.composedPath() : [event.target];
        for (var i = 0; i < path.length; i++) if (path[i] && path[i].nodeName === 'A') return noteLink(path[i]);
      }, true);
      // Links that were never in the document: FileSaver's a.click(), or a dispatched click.
      var A = w.HTMLAnchorElement.prototype, click = A.click;
      A.click = function () { noteLink(this); return click.apply(this, arguments); };
      var E = w.EventTarget.prototype, dispatch = E.dispatchEvent;
      E.dispatchEvent = function (event) {
        if (event && event.type === 'click') noteLink(this);
        return dispatch.apply(this, arguments);
      };
      // Frames of the page's own origin, as they load.
      w.document.addEventListener('load', function (event) {
        var frame = event.target;
        if (frame && frame.nodeName === 'IFRAME') { try { hook(frame.contentWindow); } catch (e) {} }
      }, true);
      for (var f = 0; f < w.frames.length; f++) { try { hook(w.frames[f]); } catch (e) {} }
    } catch (e) {}
  }
  function blobFor(url) {
    var blob = made.get(url);
    if (blob) return Promise.resolve(blob);
    var early = fetched.get(url);
    if (early) {
      fetched.delete(url);
      return early;
    }
    return doFetch(url).then(function (response) { return response.blob(); });
  }
  function fail(nonce, reason) { send({ n: nonce, k: 'error', reason: String(reason) }); }
  var api = {
    // The size, type and name of a blob URL's file; for a data: URL (null) only its name.
    meta: function (nonce, url, nameKey) {
      var name = names.get(nameKey);
      if (url === null) return send({ n: nonce, k: 'meta', name: name === undefined ? null : name });
      blobFor(url).then(function (blob) {
        transfers.set(nonce, blob);
        if (name === undefined && typeof blob.name === 'string') name = blob.name;
        send({ n: nonce, k: 'meta', u: url, size: blob.size, type: blob.type, name: name === undefined ? null : name, ch: channel() !== null });
      }, function (error) { fail(nonce, error && error.name || 'unreadable'); });
    },
    // Bytes [start, end) of that file, as base64.
    chunk: function (nonce, index, start, end) {
      var blob = transfers.get(nonce);
      if (!blob) return fail(nonce, 'unknown');
      var reader = new Reader();
      reader.onload = function () {
        var text = String(reader.result);
        send({ n: nonce, k: 'chunk', i: index, d: text.slice(text.indexOf(',') + 1) });
      };
      reader.onerror = function () { fail(nonce, 'unreadable'); };
      reader.readAsDataURL(blob.slice(start, end));
    },
    // The whole file on the native channel: chunks of nonce, index (4 bytes, big-endian)
    // and bytes, filled from the blob's stream (one pipe, not a read per chunk), at most
    // inFlight posted and not yet answered (the app answers each chunk once written).
    send: function (nonce, chunkBytes, inFlight) {
      var blob = transfers.get(nonce), object = channel();
      if (!blob || !object) return fail(nonce, 'unknown');
      var header = encoder.encode(nonce), size = blob.size, count = Math.ceil(size / chunkBytes);
      var reader = blob.stream().getReader();
      var index = 0, answered = 0, reading = false, chunk = null, filled = 0, piece = null, at = 0;
      function onAnswer() {
        answered += 1;
        if (answered >= count) object.removeEventListener('message', onAnswer);
        pump();
      }
      function pump() {
        while (index < count && index - answered < inFlight) {
          if (!transfers.has(nonce)) return void reader.cancel().catch(function () {});
          if (!chunk) {
            chunk = new Uint8Array(header.length + 4 + Math.min(chunkBytes, size - index * chunkBytes));
            chunk.set(header);
            new DataView(chunk.buffer).setUint32(header.length, index);
            filled = header.length + 4;
          }
          while (piece && filled < chunk.length) {
            var n = Math.min(piece.length - at, chunk.length - filled);
            chunk.set(piece.subarray(at, at + n), filled);
            filled += n;
            at += n;
            if (at === piece.length) piece = null;
          }
          if (filled === chunk.length) {
            // Handed over, not copied: the page keeps no chunk it has sent.
            var buffer = chunk.buffer;
            chunk = null;
            index += 1;
            object.postMessage(buffer, [buffer]);
            continue;
          }
          if (reading) return;
          reading = true;
          reader.read().then(function (result) {
            reading = false;
            if (result.done) return fail(nonce, 'short');
            piece = result.value;
            at = 0;
            pump();
          }, function (error) {
            fail(nonce, error && error.name || 'unreadable');
          });
          return;
        }
      }
      if (count > 0) object.addEventListener('message', onAnswer);
      pump();
    },
    done: function (nonce) { transfers.delete(nonce); }
  };
  Object.defineProperty(window, NAME, { value: api });
  hook(window);
})();`;
}

/** The app's call of `api.method(...args)` in the page, answered with an error when the script is missing. */
export function callPageScript(globalName: string, method: 'meta' | 'chunk' | 'send' | 'done', nonce: string, args: readonly unknown[]): string {
  const call = [nonce, ...args].map((value) => JSON.stringify(value)).join(', ');
  return `(function () {
  var api = window[${JSON.stringify(globalName)}];
  if (api) api.${method}(${call});
  else if (${JSON.stringify(method)} !== 'done' && window.ReactNativeWebView) window.ReactNativeWebView.postMessage(${JSON.stringify(
    JSON.stringify({ t: DOWNLOAD_MESSAGE_TYPE, n: nonce, k: 'error', reason: 'no-script' }),
  )});
})();`;
}
