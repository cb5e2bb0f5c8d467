// expect: cannot access 'viewTag': it is private
package velmora.faults

import com.facebook.react.uimanager.events.Event

// React Native's Event keeps its fields' setters private: an event is addressed
// through its constructor only.
class EventSetsItsTag(surfaceId: Int, tag: Int) : Event<EventSetsItsTag>(surfaceId, tag) {
  init {
    viewTag = tag
  }

  override fun getEventName(): String = "topFault"
}
