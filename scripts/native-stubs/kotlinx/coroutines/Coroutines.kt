@file:JvmName("CoroutineScopeKt")

package kotlinx.coroutines

import kotlin.coroutines.AbstractCoroutineContextElement
import kotlin.coroutines.ContinuationInterceptor
import kotlin.coroutines.CoroutineContext

// kotlinx-coroutines-core: CoroutineScope.kt, CoroutineDispatcher.kt, Dispatchers.kt
// (the JVM's), as far as the app's modules use them.
public interface CoroutineScope {
  public val coroutineContext: CoroutineContext
}

@Suppress("FunctionName")
public fun CoroutineScope(context: CoroutineContext): CoroutineScope = TODO()

public abstract class CoroutineDispatcher :
  AbstractCoroutineContextElement(ContinuationInterceptor), ContinuationInterceptor

public object Dispatchers {
  @JvmStatic
  public val IO: CoroutineDispatcher
    get() = TODO()
}
