package android.os;

public final class SystemClock {
    native public static long uptimeMillis();
    public static long elapsedRealtime() { throw new RuntimeException("Stub!"); }
}
