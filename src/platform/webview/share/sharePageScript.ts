// The page's side of the Web Share API (navigator.share, navigator.canShare), which the
// system WebView lacks. Blink's checks run here, in its order: one share at a time
// (InvalidStateError), transient activation (NotAllowedError), something to share and
// a valid URL (TypeError), the limits and file types (NotAllowedError). The request
// then goes to the app, which checks it again (pageShare.ts): the sender's origin, the
// web view's own record of the user's input, every field. The files' bytes follow a
// chunk at a time when the app asks for them. Frames of the page's origin get a
// navigator.share that always refuses, as a permissions policy without web-share does.
//
// It may run after the page's own scripts, without a user gesture, and holds no
// secret: a page that answers or posts in its place fools only itself.
import { ACTIVATION_CHECK_SOURCE } from '../pageActivation';
import { PAGE_FEATURE_MESSAGE_TYPE } from '../pageNative';
import {
  SHARE_MAX_FILE_BYTES,
  SHARE_MAX_FILES,
  SHARE_MAX_TEXT,
  SHARE_MAX_TITLE,
  SHARE_MAX_URL,
  SHAREABLE_EXTENSIONS,
  SHAREABLE_TYPES,
} from './shareRules';

/** Bytes of a file in one message to the app. */
export const SHARE_CHUNK_BYTES = 256 * 1024;

/** The script, installed under `globalName` (random per app run, to keep out of the page's names). */
export function sharePageScript(globalName: string): string {
  return `(function () {
  'use strict';
  var NAME = ${JSON.stringify(globalName)};
  if (Object.prototype.hasOwnProperty.call(window, NAME)) return;
  var bridge = window.ReactNativeWebView;
  var post = bridge && bridge.postMessage;
  if (typeof post !== 'function') return;
  var TYPE = ${JSON.stringify(PAGE_FEATURE_MESSAGE_TYPE)};
  var CHUNK = ${SHARE_CHUNK_BYTES};
  var EXTENSIONS = ${JSON.stringify(SHAREABLE_EXTENSIONS)};
  var TYPES = ${JSON.stringify(SHAREABLE_TYPES)};
  var stringify = JSON.stringify, PromiseC = Promise, DOMExceptionC = DOMException, FileC = File, URLC = URL;
  var Reader = FileReader, arrayFrom = Array.from;
  ${ACTIVATION_CHECK_SOURCE}
  var pending = null;
  // Random ids: an answer meant for an earlier document of this tab never settles this one's share.
  var nextId = 1 + Math.floor(Math.random() * 1e9);
  function send(message) { message.t = TYPE; post.call(bridge, stringify(message)); }
  function domError(name, message) { return new DOMExceptionC(message, name); }
  function shareable(file) {
    var name = String(file.name), dot = name.lastIndexOf('.');
    var extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
    return EXTENSIONS.indexOf(extension) >= 0 && TYPES.indexOf(String(file.type).toLowerCase()) >= 0;
  }
  // ShareData as WebIDL converts it, then Blink's CanShareInternal: a TypeError's text, or the fields.
  function read(data) {
    if (data === undefined || data === null) data = {};
    if (typeof data !== 'object' && typeof data !== 'function') return { error: 'The provided value is not of type ShareData.' };
    var fields = { list: [] };
    var files = data.files;
    if (files !== undefined) {
      if (files === null || typeof files[Symbol.iterator] !== 'function') return { error: 'The provided value cannot be converted to a sequence.' };
      fields.list = arrayFrom(files);
      for (var i = 0; i < fields.list.length; i++) {
        if (!(fields.list[i] instanceof FileC)) return { error: 'Failed to convert value to File.' };
      }
    }
    if (data.text !== undefined) fields.text = String(data.text);
    if (data.title !== undefined) fields.title = String(data.title);
    if (data.url !== undefined) fields.url = String(data.url);
    if (fields.title === undefined && fields.text === undefined && fields.url === undefined && fields.list.length === 0) {
      return { error: 'No known share data fields supplied. If using only new fields (other than title, text and url), you must feature-detect them first.' };
    }
    if (fields.url !== undefined) {
      var url;
      try { url = new URLC(fields.url, document.baseURI); } catch (e) { return { error: 'Invalid URL' }; }
      var base = new URLC(document.baseURI);
      if (url.protocol !== 'http:' && url.protocol !== 'https:' && url.protocol !== base.protocol) return { error: 'Invalid URL' };
      fields.url = url.href;
    }
    return { fields: fields };
  }
  // Whether the app would share these fields (Chrome's limits and file types).
  function allowed(fields) {
    if (fields.list.length > ${SHARE_MAX_FILES}) return false;
    var bytes = 0;
    for (var i = 0; i < fields.list.length; i++) {
      bytes += fields.list[i].size;
      if (!shareable(fields.list[i])) return false;
    }
    if (bytes > ${SHARE_MAX_FILE_BYTES}) return false;
    return (fields.title || '').length <= ${SHARE_MAX_TITLE} && (fields.text || '').length <= ${SHARE_MAX_TEXT} &&
      (fields.url || '').length <= ${SHARE_MAX_URL};
  }
  function share(data) {
    if (pending) return PromiseC.reject(domError('InvalidStateError', 'An earlier share has not yet completed.'));
    if (!isActive()) return PromiseC.reject(domError('NotAllowedError', 'Must be handling a user gesture to perform a share request.'));
    var checked = read(data);
    if (checked.error) return PromiseC.reject(new TypeError(checked.error));
    var fields = checked.fields;
    if (!allowed(fields)) return PromiseC.reject(domError('NotAllowedError', 'Permission denied'));
    var request = { id: nextId++, list: fields.list };
    var promise = new PromiseC(function (resolve, reject) { request.resolve = resolve; request.reject = reject; });
    pending = request;
    send({
      k: 'share', id: request.id, title: fields.title, text: fields.text, url: fields.url,
      files: fields.list.map(function (file) { return { name: String(file.name), type: String(file.type), size: file.size }; })
    });
    return promise;
  }
  function canShare(data) {
    var checked = read(data);
    return !checked.error && allowed(checked.fields);
  }
  // Each file's bytes in order (an empty file sends none), then the end.
  function readChunk(request, index, start) {
    if (pending !== request) return;
    var file = request.list[index];
    if (!file) return send({ k: 'share-end', id: request.id });
    if (start >= file.size) return readChunk(request, index + 1, 0);
    var reader = new Reader();
    reader.onload = function () {
      var text = String(reader.result);
      send({ k: 'share-chunk', id: request.id, f: index, d: text.slice(text.indexOf(',') + 1) });
      readChunk(request, index, start + CHUNK);
    };
    reader.onerror = function () { send({ k: 'share-unreadable', id: request.id }); };
    reader.readAsDataURL(file.slice(start, start + CHUNK));
  }
  var api = {
    // The app's go-ahead: the files' bytes, in order, then the end.
    send: function (id) { if (pending && pending.id === id) readChunk(pending, 0, 0); },
    // The outcome: no error name for a share done.
    settle: function (id, name, message) {
      var request = pending;
      if (!request || request.id !== id) return;
      pending = null;
      if (!name) request.resolve(undefined);
      else request.reject(name === 'TypeError' ? new TypeError(message) : domError(name, message));
    }
  };
  Object.defineProperty(window, NAME, { value: api });
  function define(target, name, value) {
    Object.defineProperty(target, name, { value: value, writable: true, configurable: true, enumerable: true });
  }
  // A page that brought its own navigator.share keeps it.
  if (!('share' in navigator)) {
    define(navigator, 'share', share);
    define(navigator, 'canShare', canShare);
  }
  function refuseIn(w) {
    try {
      if (!w || w === window || 'share' in w.navigator) return;
      define(w.navigator, 'share', function share() {
        return w.Promise.reject(new w.DOMException('Permission denied', 'NotAllowedError'));
      });
      define(w.navigator, 'canShare', function canShare() { return false; });
    } catch (e) {}
  }
  document.addEventListener('load', function (event) {
    var frame = event.target;
    if (frame && frame.nodeName === 'IFRAME') { try { refuseIn(frame.contentWindow); } catch (e) {} }
  }, true);
  for (var f = 0; f < window.frames.length; f++) refuseIn(window.frames[f]);
})();`;
}

/** The app's call of the script's `api.method(...args)` in the main frame. */
export function callSharePageScript(globalName: string, method: 'send' | 'settle', args: readonly unknown[]): string {
  const call = args.map((value) => JSON.stringify(value ?? null)).join(', ');
  return `(function () {
  var api = window[${JSON.stringify(globalName)}];
  if (api) api.${method}(${call});
})();`;
}
