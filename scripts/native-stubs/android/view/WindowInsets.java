package android.view;

public final class WindowInsets {
    @Deprecated public int getStableInsetBottom() { throw new RuntimeException("Stub!"); }
}
