import React, { createContext, useContext, useId, type ReactNode } from 'react';
import {
  Modal,
  Platform as RNPlatform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { a11yLabel } from '../i18n/accessibilityLabels';
import { readsRightToLeft, startAligned } from '../i18n/readingDirection';
import { MIN_TOUCH, pill, themedStyles, useTheme, radius, spacing, typeSize } from '../theme/theme';
import { ToastLayer } from '../components/ToastLayer';
import { DIALOG_WIDTHS, useScreenLayout } from '../hooks/screenLayout';

/** Space around a part of the dialog, in logical pixels; a side left out is 0. */
export interface DialogInsets {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

/** Shorthands for the insets the dialogs use. */
export const dialogInsets = {
  zero: {} as DialogInsets,
  all: (value: number): DialogInsets => ({ left: value, top: value, right: value, bottom: value }),
  symmetric: ({
    horizontal = 0,
    vertical = 0,
  }: {
    horizontal?: number;
    vertical?: number;
  }): DialogInsets => ({
    left: horizontal,
    right: horizontal,
    top: vertical,
    bottom: vertical,
  }),
  only: (insets: DialogInsets): DialogInsets => ({ ...insets }),
};

/** The width of every dialog box on a phone, limited by the screen when narrower; wider windows widen it. */
export const DIALOG_WIDTH = DIALOG_WIDTHS.phone;

/** The room the title band's close control takes in the band's row, which sets the band's height. */
export const CLOSE_ROOM = 30;
// The control's 44-point target reaches past that room by this much on each side, into the band's padding.
const CLOSE_OVERHANG = (MIN_TOUCH - CLOSE_ROOM) / 2;

/** Spacing of a button in the action row when the dialog gives none: 8 between two buttons. */
const DEFAULT_BUTTON_PADDING: DialogInsets = {
  left: spacing.xs,
  right: spacing.xs,
  top: spacing.sm,
  bottom: spacing.sm,
};

function paddingOf(insets: DialogInsets | undefined): ViewStyle {
  return {
    paddingLeft: insets?.left ?? 0,
    paddingTop: insets?.top ?? 0,
    paddingRight: insets?.right ?? 0,
    paddingBottom: insets?.bottom ?? 0,
  };
}

export interface DialogFrameProps {
  /** Whether the dialog is shown. */
  visible: boolean;
  /** The title part: a text or a composed band such as `DialogTitleBand`. */
  title: ReactNode;
  titlePadding: DialogInsets;
  /** The body; the part that shrinks (and scrolls) on a short screen. */
  content?: ReactNode;
  contentPadding: DialogInsets;
  /** The buttons of the action row, in reading order. */
  actions: ReactNode[];
  /** Space around each button; absent gives the default spacing of a button row. */
  buttonPadding?: DialogInsets;
  /** Space between the dialog and the screen edges. */
  insetPadding: DialogInsets;
  /** The Android back key and the web's Escape key; absent leaves the dialog open. */
  onRequestClose?: () => void;
  /** A tap on the backdrop; absent means such a tap does not close the dialog. */
  onBackdropPress?: () => void;
  /** The testID of the dialog box. */
  testID?: string;
  /** Names the dialog for screen readers when the title is not a plain text. */
  accessibilityLabel?: string;
}

/**
 * The frame of every dialog: title, body and a centred action row stacked in a
 * box centred over a dimmed backdrop, shown in a transparent modal.
 */
export function DialogFrame({
  visible,
  title,
  titlePadding,
  content,
  contentPadding,
  actions,
  buttonPadding,
  insetPadding,
  onRequestClose,
  onBackdropPress,
  testID,
  accessibilityLabel,
}: DialogFrameProps) {
  const styles = themed(useTheme());
  const width = DIALOG_WIDTHS[useScreenLayout()];
  const direction = readsRightToLeft() ? 'rtl' : 'ltr';
  const titleId = useId();
  const eachButton = paddingOf(buttonPadding ?? DEFAULT_BUTTON_PADDING);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => onRequestClose?.()}
      // The browser draws the modal layer as a dialog of its own: it takes the title's name too.
      {...modalLayerName(titleId)}
    >
      <View style={[styles.screen, paddingOf(insetPadding)]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onBackdropPress}
          disabled={!onBackdropPress}
          accessible={false}
          importantForAccessibility="no"
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <View
          testID={testID}
          style={[styles.box, { width, direction }]}
          role="dialog"
          aria-modal
          accessibilityViewIsModal
          accessibilityLabel={accessibilityLabel}
          // The browser names the dialog by its title element.
          aria-labelledby={titleId}
        >
          <View style={paddingOf(titlePadding)} accessibilityRole="header">
            <DialogTitleId.Provider value={titleId}>
              {typeof title === 'string' ? (
                <Text nativeID={titleId} style={styles.titleText}>
                  {title}
                </Text>
              ) : (
                title
              )}
            </DialogTitleId.Provider>
          </View>
          <ScrollView
            style={styles.body}
            contentContainerStyle={paddingOf(contentPadding)}
            bounces={false}
            // With the keyboard up, a tap on a control in the body acts at once instead of only hiding the keyboard.
            keyboardShouldPersistTaps="handled"
          >
            {typeof content === 'string' ? (
              <Text style={styles.contentText}>{content}</Text>
            ) : (
              content
            )}
          </ScrollView>
          <View style={styles.actions}>
            {actions.map((action, i) => (
              <View key={i} style={eachButton}>
                {action}
              </View>
            ))}
          </View>
        </View>
      </View>
      {/* A modal is a window of its own on a phone: the toasts must be drawn in it to stand above it. */}
      <ToastLayer />
    </Modal>
  );
}

/** react-native-web passes these on to the modal layer's element; the phones have no such element. */
function modalLayerName(titleId: string): object {
  return RNPlatform.OS === 'web' ? { 'aria-labelledby': titleId } : {};
}

/** The id of the title element of the dialog being drawn, which names the dialog. */
const DialogTitleId = createContext<string | undefined>(undefined);

export interface DialogTitleBandProps {
  /** The dialog's title, in white at the start side. */
  title: string;
  /** The close button at the end side. */
  onClose: () => void;
  /** Screen reader text of the close button; "close" in the current language when absent. */
  closeLabel?: string;
  /** testID of the title text. */
  titleTestID?: string;
}

/**
 * The title band of the dialogs: a primary-colour strip with the title and a close
 * control drawn as a plain cross, as quiet as the title bar's icons: the dialog's own
 * buttons are what the eye should find first.
 */
export function DialogTitleBand({
  title,
  onClose,
  closeLabel = a11yLabel('close'),
  titleTestID,
}: DialogTitleBandProps) {
  const theme = useTheme();
  const styles = themed(theme);
  const titleId = useContext(DialogTitleId);
  return (
    <View style={styles.band}>
      <Text
        nativeID={titleId}
        testID={titleTestID}
        style={[styles.bandTitle, startAligned()]}
        maxFontSizeMultiplier={1.6}
      >
        {title}
      </Text>
      <Pressable
        testID="dialog-close"
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={closeLabel}
        // 44 square to the finger on every platform (the web has no hitSlop), round when pressed.
        style={({ pressed }) => [styles.close, pressed && styles.closePressed]}
      >
        <MaterialIcons name="close" size={24} color={theme.colors.onPrimary} aria-hidden />
      </Pressable>
    </View>
  );
}

const themed = themedStyles(({ colors }) => ({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.scrim,
  },
  box: {
    width: DIALOG_WIDTH,
    maxWidth: '100%',
    maxHeight: '100%',
    flexShrink: 1,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.sm,
    overflow: 'hidden',
    elevation: 24,
    shadowColor: colors.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  titleText: {
    fontSize: typeSize.title,
    fontWeight: '500',
    color: colors.text,
    textAlign: 'center',
  },
  // Takes what the title and the action row leave, and gives way first.
  body: { flexGrow: 0, flexShrink: 1 },
  contentText: { fontSize: typeSize.bodyLarge, color: colors.textSecondary },
  actions: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    flexWrap: 'wrap',
  },
  band: {
    backgroundColor: colors.primary,
    padding: spacing.smPlus,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.smPlus,
  },
  bandTitle: { flex: 1, color: colors.onPrimary, fontSize: typeSize.heading, fontWeight: '600' },
  // Negative margins keep the band as tall as a 30-point control would make it.
  close: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    margin: -CLOSE_OVERHANG,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: pill(MIN_TOUCH),
  },
  closePressed: { backgroundColor: colors.onPrimaryPressed },
}));
