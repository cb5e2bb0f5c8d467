package android.content;

import androidx.annotation.RequiresApi;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import java.io.File;

public abstract class Context {
    public static final String DOWNLOAD_SERVICE = "download";
    public static final String CONNECTIVITY_SERVICE = "connectivity";
    public static final String WIFI_SERVICE = "wifi";
    public static final String TELEPHONY_SERVICE = "phone";
    public static final String PRINT_SERVICE = "print";
    public abstract void unregisterReceiver(BroadcastReceiver receiver);
    public abstract android.content.res.Resources getResources();
    public static final int RECEIVER_EXPORTED = 0x2;
    public static final int RECEIVER_NOT_EXPORTED = 0x4;
    public abstract Context getApplicationContext();
    public abstract String getPackageName();
    public abstract PackageManager getPackageManager();
    public abstract Object getSystemService(String name);
    public abstract ContentResolver getContentResolver();
    public abstract void startActivity(Intent intent);
    public abstract File getExternalFilesDir(String type);
    public abstract File getNoBackupFilesDir();
    public abstract File getCacheDir();
    public ApplicationInfo getApplicationInfo() { throw new RuntimeException("Stub!"); }
    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter) { throw new RuntimeException("Stub!"); }
    @RequiresApi(26)
    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags) { throw new RuntimeException("Stub!"); }
}
