package android.os;

public class Environment {
    public static String DIRECTORY_DOWNLOADS = "Download";
    @Deprecated public static java.io.File getExternalStoragePublicDirectory(String type) { throw new RuntimeException("Stub!"); }
}
