package android.net.wifi;

public class WifiManager {
    public boolean isWifiEnabled() { throw new RuntimeException("Stub!"); }
    @Deprecated public WifiInfo getConnectionInfo() { throw new RuntimeException("Stub!"); }
    @Deprecated public static int calculateSignalLevel(int rssi, int numLevels) { throw new RuntimeException("Stub!"); }
}
