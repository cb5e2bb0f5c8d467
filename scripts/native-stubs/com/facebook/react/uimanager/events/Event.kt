package com.facebook.react.uimanager.events

import com.facebook.react.bridge.WritableMap

public abstract class Event<T : Event<T>> {
  public var isInitialized: Boolean = false
    private set

  public var surfaceId: Int = 0
    private set

  public var viewTag: Int = 0
    private set

  public var timestampMs: Long = 0
    private set

  public val uniqueID: Int = 0

  protected constructor()

  @Deprecated("Use constructor with explicit surfaceId instead")
  protected constructor(viewTag: Int)

  protected constructor(surfaceId: Int, viewTag: Int)

  @Deprecated("Use version with explicit surfaceId instead")
  protected fun init(viewTag: Int): Unit = TODO()

  protected fun init(surfaceId: Int, viewTag: Int, timestampMs: Long): Unit = TODO()

  protected fun init(surfaceId: Int, viewTag: Int): Unit = TODO()

  public open fun canCoalesce(): Boolean = true

  public open fun coalesce(otherEvent: Event<*>?): Event<*>? = TODO()

  public open fun getCoalescingKey(): Short = 0

  public open fun onDispose(): Unit = Unit

  public fun dispose(): Unit = TODO()

  public abstract fun getEventName(): String

  @get:JvmName("internal_getEventNameCompat")
  public val eventName: String
    get() = getEventName()

  @Deprecated("Prefer to override getEventData instead")
  public open fun dispatch(rctEventEmitter: RCTEventEmitter): Unit = TODO()

  protected open fun getEventData(): WritableMap? = null
}
