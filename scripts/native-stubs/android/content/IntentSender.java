package android.content;

import android.os.Parcelable;

public class IntentSender implements Parcelable {
    private IntentSender() { throw new RuntimeException("Stub!"); }
}
