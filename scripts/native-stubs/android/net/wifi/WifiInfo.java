package android.net.wifi;

import androidx.annotation.RequiresApi;

public class WifiInfo {
    public String getSSID() { throw new RuntimeException("Stub!"); }
    public String getBSSID() { throw new RuntimeException("Stub!"); }
    public int getRssi() { throw new RuntimeException("Stub!"); }
    public int getFrequency() { throw new RuntimeException("Stub!"); }
    @Deprecated public int getIpAddress() { throw new RuntimeException("Stub!"); }
    public int getLinkSpeed() { throw new RuntimeException("Stub!"); }
    @RequiresApi(29)
    public int getRxLinkSpeedMbps() { throw new RuntimeException("Stub!"); }
    @RequiresApi(29)
    public int getTxLinkSpeedMbps() { throw new RuntimeException("Stub!"); }
}
