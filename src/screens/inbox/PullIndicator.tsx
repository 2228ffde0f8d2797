/**
 * The web list's pull-down indicator: a disc with the refresh arrow that comes
 * down with the drag, turns as it comes, and fills in once a release refreshes.
 */
import React, { useEffect, useState, type RefObject } from 'react';
import { Animated, View, type FlatList } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { useLatest } from '../../hooks/useLatest';
import { isWeb } from '../../platform/detection';
import { themedStyles, useTheme, pill, spacing } from '../../theme/theme';
import { attachPullToRefresh, PULL_MAX, PULL_THRESHOLD, type PullNode } from './pullToRefresh';

const DISC = 40;

/** The element a FlatList scrolls in the browser. */
function scrollingElement(list: FlatList<unknown> | null): PullNode | null {
  const node = (
    list as unknown as { getScrollableNode?: () => unknown } | null
  )?.getScrollableNode?.();
  return node && typeof (node as EventTarget).addEventListener === 'function'
    ? (node as PullNode)
    : null;
}

/**
 * Binds the pull to the list's scrolling element in the browser (a phone has
 * RefreshControl's own) and draws its indicator; `onPull` is the refresh the
 * phone's RefreshControl runs.
 */
export function PullIndicator<T>({
  list,
  onPull,
}: {
  list: RefObject<FlatList<T> | null>;
  onPull(): void;
}) {
  const theme = useTheme();
  const styles = themed(theme);
  const [distance] = useState(() => new Animated.Value(0));
  const [armed, setArmed] = useState(false);
  const pull = useLatest(onPull);

  const web = isWeb();
  useEffect(() => {
    if (!web) return undefined;
    const node = scrollingElement(list.current as FlatList<unknown> | null);
    if (!node) return undefined;
    // A drag let go outside the list still ends the pull.
    const win =
      typeof window !== 'undefined' && typeof window.addEventListener === 'function'
        ? window
        : node;
    return attachPullToRefresh(
      node,
      {
        onMove(next, nowArmed) {
          distance.setValue(next);
          setArmed(nowArmed);
        },
        onEnd(refresh) {
          if (refresh) pull.current();
        },
      },
      win,
    );
  }, [list, distance, web, pull]);

  if (!web) return null;
  return (
    <View pointerEvents="none" style={styles.layer} aria-hidden>
      <Animated.View
        testID="inbox-pull-indicator"
        style={[
          styles.disc,
          armed && styles.discArmed,
          {
            opacity: distance.interpolate({
              inputRange: [0, PULL_THRESHOLD / 3, PULL_MAX],
              outputRange: [0, 1, 1],
            }),
            transform: [
              { translateY: distance },
              {
                rotate: distance.interpolate({
                  inputRange: [0, PULL_MAX],
                  outputRange: ['0deg', '270deg'],
                }),
              },
            ],
          },
        ]}
      >
        <MaterialIcons
          name="refresh"
          size={24}
          color={armed ? theme.colors.surfaceRaised : theme.colors.tint}
        />
      </Animated.View>
    </View>
  );
}

const themed = themedStyles(({ colors }) => ({
  // The disc comes out from under the list's top edge.
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: PULL_MAX + DISC + spacing.md,
    alignItems: 'center',
    overflow: 'hidden',
    zIndex: 2,
  },
  disc: {
    marginTop: -DISC - spacing.xs,
    width: DISC,
    height: DISC,
    borderRadius: pill(DISC),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceRaised,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  discArmed: { backgroundColor: colors.tint },
}));
