/**
 * The browser's Material Icons: each glyph drawn as an inline SVG outline
 * (materialIconPaths.ts), so the page loads neither the 150 KB icon font nor
 * the map of every glyph name. metro.config.js puts this module in the place
 * of `@expo/vector-icons/MaterialIcons` on the web only; the phones keep the
 * font. Same props: name, size, color, style and the Text props that matter.
 */
import React, { useEffect, useReducer } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { ICON_BOX, ICON_PATHS, laterPathsListeners } from './materialIconPaths';

export interface MaterialIconProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

const DEFAULT_SIZE = 12;

export default function MaterialIcons({
  name,
  size = DEFAULT_SIZE,
  color,
  style,
  testID,
  accessibilityLabel,
}: MaterialIconProps) {
  const flat = StyleSheet.flatten(style) ?? {};
  const fill = color ?? (typeof flat.color === 'string' ? flat.color : undefined) ?? 'black';
  const d = ICON_PATHS[name];
  // The first script holds only the outlines its own screens name; any other
  // is drawn once the later screens' script has brought the rest.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (d !== undefined) return undefined;
    // They may have come between the render and now.
    if (ICON_PATHS[name] !== undefined) redraw();
    const came = () => {
      if (ICON_PATHS[name] === undefined && process.env.NODE_ENV !== 'production')
        console.warn(`No outline for the icon "${name}": run npx tsx scripts/icon-paths.ts`);
      redraw();
    };
    laterPathsListeners.add(came);
    return () => {
      laterPathsListeners.delete(came);
    };
  }, [d, name]);
  // The font's glyph sat in a text box; the outline takes the same square.
  const { color: _color, fontSize: _fontSize, ...box } = flat;
  return (
    <View
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessible={accessibilityLabel !== undefined}
      aria-hidden={accessibilityLabel === undefined}
      style={[styles.icon, box as ViewStyle, { width: size, height: size }]}
    >
      <svg viewBox={`0 0 ${ICON_BOX} ${ICON_BOX}`} width={size} height={size} focusable={false}>
        {d === undefined ? null : <path d={d} fill={fill} />}
      </svg>
    </View>
  );
}

MaterialIcons.glyphMap = ICON_PATHS;

const styles = StyleSheet.create({
  icon: { flexShrink: 0 },
});
