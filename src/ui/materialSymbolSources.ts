// The PNG masks of the Material Symbols the app draws; Metro adds each density's file.
export const materialSymbolSources = {
  /** Material Symbols Rounded "wifi_off", drawn at 64 dp. */
  wifiOff: require('../../assets/icons/wifi_off.png'),
  /** Material Symbols Rounded "refresh", drawn at 18 dp (a button's icon). */
  refresh: require('../../assets/icons/refresh.png'),
};
