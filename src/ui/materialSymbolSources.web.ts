// The browser preview's masks: Expo's web export serves an asset's 1x file only, so
// these copies are made at the highest density and drawn smaller, sharp on any screen.
export const materialSymbolSources = {
  wifiOff: require('../../assets/icons/web/wifi_off.png'),
  refresh: require('../../assets/icons/web/refresh.png'),
};
