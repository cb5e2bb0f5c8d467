package velmora.faults

import android.os.Build
import android.os.Handler
import android.webkit.WebView
import android.webkit.WebViewClient

// Every function whose name says "Unguarded" must be reported, and no other.
class ApiLevelsInKotlin {
  fun propertyUnguarded(view: WebView): WebViewClient = view.webViewClient

  fun lambdaUnguarded(view: WebView, handler: Handler) {
    handler.post { view.webViewClient }
  }

  fun guardedProperty(view: WebView): WebViewClient? =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) view.webViewClient else null

  fun guardedByEarlyReturn(view: WebView): WebViewClient? {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return null
    return view.webViewClient
  }

  fun guardedLambda(view: WebView, handler: Handler) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      handler.post { view.webViewClient }
    }
  }

  fun guardedObject(view: WebView, handler: Handler) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      handler.post(object : Runnable {
        override fun run() {
          view.webViewClient
        }
      })
    }
  }
}
