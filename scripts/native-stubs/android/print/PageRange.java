package android.print;

import android.os.Parcelable;

public final class PageRange implements Parcelable {
    public PageRange(int start, int end) { throw new RuntimeException("Stub!"); }
}
