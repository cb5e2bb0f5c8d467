// expect: accidental override
package velmora.faults

import android.view.View
import com.facebook.react.bridge.ReadableArray
import com.facebook.react.uimanager.ViewManagerDelegate

// React Native's ViewManagerDelegate gives its Java-facing methods the JVM names of the
// Kotlin ones (@JvmName pairs): a delegate that overrides them plainly clashes, as
// React Native's own BaseViewManagerDelegate must suppress.
class DelegateWithoutJvmNames : ViewManagerDelegate<View> {
  override fun setProperty(view: View, propName: String, value: Any?) {}

  override fun receiveCommand(view: View, commandName: String, args: ReadableArray) {}
}
