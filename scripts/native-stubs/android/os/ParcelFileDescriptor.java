package android.os;

import java.io.Closeable;

public class ParcelFileDescriptor implements Parcelable, Closeable {
    private ParcelFileDescriptor() { throw new RuntimeException("Stub!"); }
    public void close() { throw new RuntimeException("Stub!"); }
}
