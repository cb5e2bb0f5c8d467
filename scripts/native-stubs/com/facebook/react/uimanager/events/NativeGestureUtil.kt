package com.facebook.react.uimanager.events

import android.view.MotionEvent
import android.view.View

public object NativeGestureUtil {
  @JvmStatic public fun notifyNativeGestureStarted(view: View, event: MotionEvent): Unit = throw RuntimeException("Stub!")

  @JvmStatic public fun notifyNativeGestureEnded(view: View, event: MotionEvent): Unit = throw RuntimeException("Stub!")
}
