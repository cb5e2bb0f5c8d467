package com.facebook.react.bridge

public object Arguments {
  @JvmStatic public fun createArray(): WritableArray = TODO()

  @JvmStatic public fun createMap(): WritableMap = TODO()

  @JvmStatic public fun fromArray(array: Any): WritableArray = TODO()

  @JvmStatic public fun fromList(list: List<*>): WritableArray = TODO()
}
