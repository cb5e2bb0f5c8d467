package androidx.webkit;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

// androidx.webkit 1.14.0 (the library's webkitVersion); the ArrayBuffer members since 1.12.0.
public class WebMessageCompat {
    public static final int TYPE_STRING = 0;
    public static final int TYPE_ARRAY_BUFFER = 1;

    public WebMessageCompat(@Nullable String data) { throw new RuntimeException("Stub!"); }
    /** Throws UnsupportedOperationException without WebViewFeature.WEB_MESSAGE_ARRAY_BUFFER. */
    public WebMessageCompat(@NonNull byte[] arrayBuffer) { throw new RuntimeException("Stub!"); }
    public int getType() { throw new RuntimeException("Stub!"); }
    /** Throws IllegalStateException unless getType() is TYPE_ARRAY_BUFFER. */
    public @NonNull byte[] getArrayBuffer() { throw new RuntimeException("Stub!"); }
    /** Throws IllegalStateException unless getType() is TYPE_STRING. */
    public @Nullable String getData() { throw new RuntimeException("Stub!"); }
}
