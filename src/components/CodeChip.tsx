/**
 * A message's one-time code with a copy control: on an inbox row (compact) and
 * under the message view's subject. A tap on the digits or on the control puts
 * the code on the clipboard and says so in a toast (and to a screen reader, by
 * the digits' hint).
 */
import React, { useCallback } from 'react';
import { Pressable, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { usePorts } from '../platform/PortsContext';
import { a11yLabel } from '../i18n/accessibilityLabels';
import { t } from '../i18n/LocalizationScope';
import { MIN_TOUCH, spacing, themedStyles, useTheme, radius, typeSize, pill } from '../theme/theme';

export interface CodeChipProps {
  code: string;
  testID: string;
  copyTestID: string;
  /** The inbox row's smaller form. */
  compact?: boolean;
}

export function CodeChip({ code, testID, copyTestID, compact = false }: CodeChipProps) {
  const ports = usePorts();
  const theme = useTheme();
  const styles = themed(theme);
  const copy = useCallback(() => {
    ports.clipboard.setString(code).then(
      () => ports.toast.show(t('code_copied')),
      (error: unknown) => ports.log.error('could not copy the code:', String(error)),
    );
  }, [code, ports]);
  return (
    <View style={styles.chip}>
      {/* The digits copy too: they are what a finger aims at. */}
      <Text
        testID={testID}
        style={[styles.code, compact && styles.codeCompact]}
        onPress={copy}
        accessibilityRole="button"
        accessibilityLabel={a11yLabel('verification_code', { code: code.split('').join(' ') })}
        accessibilityHint={a11yLabel('copy_code')}
        suppressHighlighting
      >
        {code}
      </Text>
      <Pressable
        testID={copyTestID}
        onPress={copy}
        accessibilityRole="button"
        accessibilityLabel={a11yLabel('copy_code')}
        hitSlop={compact ? spacing.xs : 0}
        style={({ pressed }) => [styles.copy, pressed && styles.copyPressed]}
      >
        <MaterialIcons name="content-copy" size={compact ? 18 : 20} color={theme.colors.tint} />
      </Pressable>
    </View>
  );
}

const themed = themedStyles(({ colors }) => ({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: radius.lg,
    paddingStart: spacing.md,
    backgroundColor: colors.highlightSoft,
    borderWidth: 1,
    borderColor: colors.highlight,
  },
  code: {
    fontSize: typeSize.heading,
    fontWeight: '700',
    letterSpacing: 1.5,
    color: colors.text,
    fontVariant: ['tabular-nums'],
  },
  codeCompact: { fontSize: typeSize.body },
  copy: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: pill(MIN_TOUCH),
  },
  copyPressed: { backgroundColor: colors.tintPressed },
}));
