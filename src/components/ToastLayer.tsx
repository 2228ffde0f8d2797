import React from 'react';

import { ToastHost } from './ToastHost';
import { useTheme } from '../theme/theme';

/** The toast layer in the colours of the scheme in force; `root` for the app's root window. */
export function ToastLayer({ root = false }: { root?: boolean }) {
  const { colors } = useTheme();
  return <ToastHost root={root} background={colors.toast} color={colors.onToast} />;
}
