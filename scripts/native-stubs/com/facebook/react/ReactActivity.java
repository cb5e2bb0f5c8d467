package com.facebook.react;

import android.content.Intent;
import android.os.Bundle;
import androidx.annotation.Nullable;
import androidx.appcompat.app.AppCompatActivity;
import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.modules.core.PermissionListener;

// The real class also implements DefaultHardwareBackBtnHandler.
public abstract class ReactActivity extends AppCompatActivity implements PermissionAwareActivity {
    protected ReactActivity() { throw new RuntimeException("Stub!"); }
    protected @Nullable String getMainComponentName() { throw new RuntimeException("Stub!"); }
    protected ReactActivityDelegate createReactActivityDelegate() { throw new RuntimeException("Stub!"); }
    @Override protected void onCreate(Bundle savedInstanceState) { throw new RuntimeException("Stub!"); }
    public void invokeDefaultOnBackPressed() { throw new RuntimeException("Stub!"); }
    public void onNewIntent(Intent intent) { throw new RuntimeException("Stub!"); }
    @Override public int checkPermission(String permission, int pid, int uid) { throw new RuntimeException("Stub!"); }
    @Override public int checkSelfPermission(String permission) { throw new RuntimeException("Stub!"); }
    @Override public boolean shouldShowRequestPermissionRationale(String permission) { throw new RuntimeException("Stub!"); }
    @Override public void requestPermissions(String[] permissions, int requestCode, @Nullable PermissionListener listener) { throw new RuntimeException("Stub!"); }
}
