package android.content.res;

import android.os.Parcelable;

public final class Configuration implements Parcelable, Comparable<Configuration> {
    public static final int UI_MODE_NIGHT_MASK = 0x30;
    public static final int UI_MODE_NIGHT_UNDEFINED = 0x00;
    public static final int UI_MODE_NIGHT_NO = 0x10;
    public static final int UI_MODE_NIGHT_YES = 0x20;
    public float fontScale;
    public int uiMode;
    public Configuration() { throw new RuntimeException("Stub!"); }
    public int compareTo(Configuration that) { throw new RuntimeException("Stub!"); }
}
