package com.facebook.common.activitylistener;

// Fresco's fbcore; imported (unused) by the library.
public class ActivityListenerManager {
}
