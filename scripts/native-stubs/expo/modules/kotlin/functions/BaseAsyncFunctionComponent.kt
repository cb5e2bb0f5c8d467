package expo.modules.kotlin.functions

import kotlinx.coroutines.CoroutineScope

// expo-modules-core/android/src/main/java/expo/modules/kotlin/functions/BaseAsyncFunctionComponent.kt
enum class Queues {
  MAIN,
  DEFAULT
}

abstract class BaseAsyncFunctionComponent {
  fun runOnQueue(queue: Queues): BaseAsyncFunctionComponent = TODO()

  fun runOnQueue(scope: CoroutineScope): BaseAsyncFunctionComponent = TODO()
}
