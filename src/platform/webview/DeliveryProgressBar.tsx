// A thin bar along the top of the web view while picked files are handed to the page,
// shown only for deliveries that take long enough to need it (large videos).
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, StyleSheet, View } from 'react-native';

import { colors, DELIVERY_PROGRESS_DELAY_MS, sizes } from '../../constants';
import { strings } from '../../strings';
import { deliveredFraction, type DeliveryProgressStore } from './deliveryProgress';

export function DeliveryProgressBar({ store }: { store: DeliveryProgressStore }) {
  const state = useSyncExternalStore(store.subscribe, store.get);
  const delivery = state?.delivery ?? null;
  // The delivery that has run past the delay; the bar belongs to it alone.
  const [longDelivery, setLongDelivery] = useState<number | null>(null);

  useEffect(() => {
    if (delivery === null) return;
    const timer = setTimeout(() => {
      setLongDelivery(delivery);
      // Once per delivery, as the bar appears: a live region would speak at every step.
      AccessibilityInfo.announceForAccessibility(strings.fileHandover);
    }, DELIVERY_PROGRESS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [delivery]);

  if (state === null || state.delivery !== longDelivery) return null;
  const percent = Math.round(deliveredFraction(state.progress) * 100);
  return (
    <View
      style={styles.track}
      pointerEvents="none"
      accessible
      role="progressbar"
      aria-label={strings.fileHandover}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      testID="delivery-progress"
    >
      <View style={[styles.indicator, { width: `${percent}%` }]} testID="delivery-progress-indicator" />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: sizes.deliveryProgress,
    backgroundColor: colors.deliveryProgressTrack,
  },
  indicator: { height: '100%', backgroundColor: colors.deliveryProgress },
});
