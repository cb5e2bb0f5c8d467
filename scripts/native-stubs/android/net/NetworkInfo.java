package android.net;

@Deprecated
public class NetworkInfo {
    public enum DetailedState { IDLE, SCANNING, CONNECTING, AUTHENTICATING, OBTAINING_IPADDR, CONNECTED, SUSPENDED, DISCONNECTING, DISCONNECTED, FAILED, BLOCKED, VERIFYING_POOR_LINK, CAPTIVE_PORTAL_CHECK }
    public int getType() { throw new RuntimeException("Stub!"); }
    public int getSubtype() { throw new RuntimeException("Stub!"); }
    public boolean isConnected() { throw new RuntimeException("Stub!"); }
    public DetailedState getDetailedState() { throw new RuntimeException("Stub!"); }
}
