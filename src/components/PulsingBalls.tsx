import React, { useEffect, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { a11yLabel } from '../i18n/accessibilityLabels';
import { useTheme, pill } from '../theme/theme';
import { isWeb } from '../platform/detection';

export interface PulsingBallsProps {
  /** Colour of the balls; the theme's `onPrimary` when absent, for the title bars and filled buttons. */
  color?: string;
  /** Diameter of one ball in logical pixels. */
  size?: number;
  /** Read out by screen readers; "loading" in the current language when absent. */
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

const BALLS = 3;
const PULSE_MS = 500;
const STAGGER_MS = 160;
// The browser has no native animation driver.
const NATIVE_DRIVER = !isWeb();

/** Follows the system's reduced-motion setting; false until the first answer. */
function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let alive = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((value) => {
        if (alive) setReduced(value);
      })
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener?.(
      'reduceMotionChanged',
      (value: boolean) => {
        if (alive) setReduced(value);
      },
    );
    return () => {
      alive = false;
      subscription?.remove();
    };
  }, []);
  return reduced;
}

/**
 * The loading indicator of the title bars and busy buttons: three balls that
 * grow and fade one after the other. Under reduced motion the balls stand still.
 */
export function PulsingBalls({
  color,
  size = 9,
  accessibilityLabel = a11yLabel('loading'),
  testID,
  style,
}: PulsingBallsProps) {
  const onPrimary = useTheme().colors.onPrimary;
  const reduced = useReducedMotion();
  const [values] = useState(() => Array.from({ length: BALLS }, () => new Animated.Value(0)));

  useEffect(() => {
    if (reduced) {
      values.forEach((value) => value.setValue(0.5));
      return undefined;
    }
    const pulses = values.map((value, i) =>
      Animated.sequence([
        Animated.delay(i * STAGGER_MS),
        Animated.loop(
          Animated.sequence([
            Animated.timing(value, {
              toValue: 1,
              duration: PULSE_MS,
              easing: Easing.inOut(Easing.ease),
              useNativeDriver: NATIVE_DRIVER,
            }),
            Animated.timing(value, {
              toValue: 0,
              duration: PULSE_MS,
              easing: Easing.inOut(Easing.ease),
              useNativeDriver: NATIVE_DRIVER,
            }),
          ]),
        ),
      ]),
    );
    const all = Animated.parallel(pulses);
    all.start();
    return () => all.stop();
  }, [reduced, values]);

  return (
    <View
      testID={testID}
      style={[styles.row, style]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ busy: true }}
    >
      {values.map((value, i) => (
        <Animated.View
          key={i}
          style={{
            width: size,
            height: size,
            borderRadius: pill(size),
            marginHorizontal: size / 4,
            backgroundColor: color ?? onPrimary,
            opacity: value.interpolate({ inputRange: [0, 1], outputRange: [0.35, 1] }),
            transform: [
              { scale: value.interpolate({ inputRange: [0, 1], outputRange: [0.55, 1] }) },
            ],
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
