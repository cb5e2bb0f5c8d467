// expect: only available since language version 2.3
package velmora.faults

// Stable only from Kotlin 2.3; React Native 0.88 builds at 2.2.
class NestedTypeAlias {
  typealias Name = String
}
