package com.facebook.react.bridge

public class JavaScriptContextHolder public constructor(private var context: Long) {
  public fun get(): Long = TODO()

  public fun clear(): Unit = TODO()
}
