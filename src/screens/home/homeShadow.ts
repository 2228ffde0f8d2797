import type { ViewStyle } from 'react-native';

import type { ThemeColors } from '../../theme/theme';

/** The soft shadow under the home screen's card and its main buttons. */
export function homeShadow(colors: ThemeColors): ViewStyle {
  return {
    elevation: 3,
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  };
}
