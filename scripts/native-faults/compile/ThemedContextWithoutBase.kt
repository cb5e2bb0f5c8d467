// expect: null cannot be a value of a non-null type 'Context'
package velmora.faults

import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.uimanager.ThemedReactContext

// ThemedReactContext needs a base Context.
fun themedWithoutBase(app: ReactApplicationContext): ThemedReactContext = ThemedReactContext(app, null, null, 1)
