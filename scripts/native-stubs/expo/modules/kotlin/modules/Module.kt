package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.objects.ObjectDefinitionBuilder

// expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/Module.kt and
// ModuleDefinitionBuilder.kt: what a module's definition() uses.
abstract class Module {
  val appContext: AppContext
    get() = TODO()

  abstract fun definition(): ModuleDefinitionData
}

class ModuleDefinitionData

open class InternalModuleDefinitionBuilder : ObjectDefinitionBuilder() {
  fun Name(name: String): Unit = TODO()

  inline fun OnDestroy(crossinline body: () -> Unit): Unit = TODO()

  fun buildModule(): ModuleDefinitionData = TODO()
}

class ModuleDefinitionBuilder(val module: Module? = null) : InternalModuleDefinitionBuilder()

@Suppress("FunctionName")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  return ModuleDefinitionBuilder(this).also(block).buildModule()
}
