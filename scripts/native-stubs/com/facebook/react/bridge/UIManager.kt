package com.facebook.react.bridge

import android.view.View

// react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/UIManager.kt: the member the app uses.
public interface UIManager {
  /** UI thread; null when no view has the tag. */
  public fun resolveView(reactTag: Int): View?
}
