package com.facebook.react.bridge

// React Native's Promise (ReactAndroid bridge/Promise.kt), the members a module uses.
public interface Promise {
  public fun resolve(value: Any?)

  public fun reject(code: String?, message: String?)

  public fun reject(code: String?, throwable: Throwable?)

  public fun reject(code: String?, message: String?, throwable: Throwable?)

  public fun reject(throwable: Throwable)
}
