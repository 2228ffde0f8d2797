/*
 * Renders DialogFrame with a title band, a body and two actions, and checks what is drawn, how
 * large the close control is and which handlers the close button, the backdrop and the back key
 * reach. Sizes and colours are read from flattened styles and compared with the theme's constants,
 * so they follow a theme change. The last group covers PulsingBalls and TitleBar, which are
 * rendered on their own without a dialog.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { CLOSE_ROOM, DialogFrame, DialogTitleBand, dialogInsets } from './DialogFrame';
import { PulsingBalls } from '../components/PulsingBalls';
import { TitleBar } from '../components/TitleBar';
import { MIN_TOUCH, themes } from '../theme/theme';

// The icon font counts as loaded, so icons draw at once.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * A complete dialog whose three ways of closing can be set per test. The band requires a close
 * handler, so it gets an empty one by default; the other two stay undefined, because their absence
 * is itself a case the frame handles.
 */
function Dialog(props: {
  onBackdropPress?: () => void;
  onRequestClose?: () => void;
  onClose?: () => void;
}) {
  return (
    <DialogFrame
      visible
      testID="some-dialog"
      title={<DialogTitleBand title="Delete?" onClose={props.onClose ?? (() => undefined)} />}
      titlePadding={dialogInsets.zero}
      content={<Text>Body</Text>}
      contentPadding={dialogInsets.symmetric({ horizontal: 5 })}
      actions={[<Text key="a">first</Text>, <Text key="b">second</Text>]}
      insetPadding={dialogInsets.zero}
      onBackdropPress={props.onBackdropPress}
      onRequestClose={props.onRequestClose}
    />
  );
}

describe('DialogFrame', () => {
  test('shows title, body and the actions in the order given', () => {
    render(<Dialog />);
    expect(screen.getByText('Delete?')).toBeTruthy();
    expect(screen.getByText('Body')).toBeTruthy();
    // getAllByText returns matches in tree order, so comparing the whole array checks the order of
    // the actions as well as their presence.
    const texts = screen.getAllByText(/first|second/).map((node) => node.props.children);
    expect(texts).toEqual(['first', 'second']);
  });

  test('the close button of the title band calls its handler', () => {
    const onClose = jest.fn();
    render(<Dialog onClose={onClose} />);
    fireEvent.press(screen.getByTestId('dialog-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('dialog-close').props.accessibilityLabel).toBeTruthy();
  });

  test('the close control is 44 square to the finger and takes no more room in the band than 30 points', () => {
    render(<Dialog />);
    const close = screen.getByTestId('dialog-close');
    const target = StyleSheet.flatten(close.props.style);
    // The target must come from the control's real size, since hitSlop has no effect on the web.
    expect(close.props.hitSlop).toBeUndefined();
    // With a 44-point target and 30 points of room, the margin is -(44 - 30) / 2 = -7, and 44 + 2
    // × -7 gives back the 30 checked below.
    expect([target.width, target.height]).toEqual([MIN_TOUCH, MIN_TOUCH]);
    // The room it takes in the band's row: its size less the negative margins.
    expect(target.width + 2 * target.margin).toBe(CLOSE_ROOM);
  });

  test('the close control is a quiet cross in the band’s text colour, with no fill or frame of its own', () => {
    const { colors } = themes.light;
    render(<Dialog />);
    const close = screen.getByTestId('dialog-close');
    // The role may appear under either prop name on the rendered element, so both are accepted.
    expect(close.props.accessibilityRole ?? close.props.role).toBe('button');
    expect(close.props.accessibilityLabel).toBe('Close');
    // Nothing in it draws a fill or a frame of its own at rest.
    const filled = [close, ...close.findAll(() => true)].filter((node) => {
      const style = StyleSheet.flatten(node.props.style) ?? {};
      return style.backgroundColor !== undefined || style.borderWidth !== undefined;
    });
    expect(filled).toEqual([]);
    const cross = close.findAll(
      (node) => StyleSheet.flatten(node.props.style)?.color !== undefined,
    );
    // The colour may appear on more than one node of the icon, so the check is that the list
    // contains it, not that it has one entry.
    expect(cross.map((node) => StyleSheet.flatten(node.props.style).color)).toContain(
      colors.onPrimary,
    );
  });

  test('a backdrop tap closes only when the caller allows it', () => {
    const { rerender } = render(<Dialog />);
    // The backdrop is hidden from screen readers, which stay inside the box.
    const backdrop = () =>
      screen.getByTestId('some-dialog-backdrop', { includeHiddenElements: true });
    // No handler is given here, so the frame disables the backdrop and the press does nothing. The
    // mock is created afterwards, which means the single call counted below comes from the second
    // press.
    fireEvent.press(backdrop());
    const onBackdropPress = jest.fn();
    rerender(<Dialog onBackdropPress={onBackdropPress} />);
    fireEvent.press(backdrop());
    expect(onBackdropPress).toHaveBeenCalledTimes(1);
  });

  test('the back key reaches onRequestClose', () => {
    const onRequestClose = jest.fn();
    render(<Dialog onRequestClose={onRequestClose} />);
    // The frame puts its testID on the box and not on the modal, so the modal is found by its
    // transparent prop.
    fireEvent(screen.UNSAFE_getByProps({ transparent: true }), 'requestClose');
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });
});

describe('PulsingBalls and TitleBar', () => {
  test('the indicator is a labelled progress bar', () => {
    // Fake time lets two seconds of the animation pass without waiting, and the role and label
    // must still be found afterwards. Real timers are restored for the next test.
    jest.useFakeTimers();
    render(<PulsingBalls testID="balls" accessibilityLabel="Loading" />);
    jest.advanceTimersByTime(2000);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    jest.useRealTimers();
  });

  test('the title bar shows both lines, the end slot and a back control', () => {
    const onBack = jest.fn();
    render(<TitleBar title="Inbox" subtitle="a@b.c" onBack={onBack} right={<Text>slot</Text>} />);
    expect(screen.getByText('Inbox')).toBeTruthy();
    expect(screen.getByText('a@b.c')).toBeTruthy();
    expect(screen.getByText('slot')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
