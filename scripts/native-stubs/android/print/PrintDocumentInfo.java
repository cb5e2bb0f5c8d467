package android.print;

import android.os.Parcelable;

public final class PrintDocumentInfo implements Parcelable {
    private PrintDocumentInfo() { throw new RuntimeException("Stub!"); }
}
