package expo.modules.kotlin.functions

// expo-modules-core/android/src/main/java/expo/modules/kotlin/functions/SyncFunctionComponent.kt
class SyncFunctionComponent
