// A page script's test of transient user activation (navigator.userActivation.isActive),
// with the getter taken when the script installs itself. It only spares the app the
// requests that no tap started; the app checks the web view's own record of the user's
// input anyway (PageNative.consumeUserActivation), which no page script can forge.

/** Script source: `var isActive = …;`, a function that answers whether the page may act on the user's behalf now. */
export const ACTIVATION_CHECK_SOURCE = `var isActive = (function () {
    var activation = navigator.userActivation;
    var proto = typeof UserActivation === 'function' ? UserActivation.prototype : null;
    var descriptor = proto && Object.getOwnPropertyDescriptor(proto, 'isActive');
    var get = descriptor && descriptor.get;
    // WebViews before Chromium 72 have no userActivation: the app's own check decides.
    if (!activation || typeof get !== 'function') return function () { return true; };
    return function () { try { return get.call(activation) === true; } catch (e) { return false; } };
  })();`;
