package com.facebook.react.bridge

// The real class extends ReadableNativeArray (JNI); here every member is a stub.
public class WritableNativeArray : WritableArray {
  override fun pushArray(array: ReadableArray?): Unit = TODO()
  override fun pushBoolean(value: Boolean): Unit = TODO()
  override fun pushDouble(value: Double): Unit = TODO()
  override fun pushInt(value: Int): Unit = TODO()
  override fun pushLong(value: Long): Unit = TODO()
  override fun pushMap(map: ReadableMap?): Unit = TODO()
  override fun pushNull(): Unit = TODO()
  override fun pushString(value: String?): Unit = TODO()
  override fun getArray(index: Int): ReadableArray? = TODO()
  override fun getBoolean(index: Int): Boolean = TODO()
  override fun getDouble(index: Int): Double = TODO()
  override fun getDynamic(index: Int): Dynamic = TODO()
  override fun getInt(index: Int): Int = TODO()
  override fun getLong(index: Int): Long = TODO()
  override fun getMap(index: Int): ReadableMap? = TODO()
  override fun getString(index: Int): String? = TODO()
  override fun getType(index: Int): ReadableType = TODO()
  override fun isNull(index: Int): Boolean = TODO()
  override fun size(): Int = TODO()
  override fun toArrayList(): ArrayList<Any?> = TODO()
}
