package android.net;

import androidx.annotation.RequiresApi;

public class ConnectivityManager {
    public static class NetworkCallback {
        public void onAvailable(Network network) {}
        public void onLosing(Network network, int maxMsToLive) {}
        public void onLost(Network network) {}
        @RequiresApi(26)
        public void onUnavailable() {}
        public void onCapabilitiesChanged(Network network, NetworkCapabilities networkCapabilities) {}
        public void onLinkPropertiesChanged(Network network, LinkProperties linkProperties) {}
    }
    public Network getActiveNetwork() { throw new RuntimeException("Stub!"); }
    @Deprecated public NetworkInfo getActiveNetworkInfo() { throw new RuntimeException("Stub!"); }
    @Deprecated public NetworkInfo getNetworkInfo(Network network) { throw new RuntimeException("Stub!"); }
    public NetworkCapabilities getNetworkCapabilities(Network network) { throw new RuntimeException("Stub!"); }
    public boolean isActiveNetworkMetered() { throw new RuntimeException("Stub!"); }
    public void registerDefaultNetworkCallback(NetworkCallback networkCallback) { throw new RuntimeException("Stub!"); }
    public void unregisterNetworkCallback(NetworkCallback networkCallback) { throw new RuntimeException("Stub!"); }
}
