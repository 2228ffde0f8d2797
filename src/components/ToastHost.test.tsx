/*
 * Mounts the root's toast host, with or without a dialog or menu open above it, and checks which
 * layer draws a toast and how far from the bottom edge it stands. Each test shows its toast
 * through the fake ports given to the rendered scope, then looks for the `toast` test id in the
 * tree. The first group follows one toast from a window's modal to the root layer and on to its
 * end. The second reads the layer's bottom padding under a safe-area inset and under a simulated
 * keyboard.
 */
import React from 'react';
import { Keyboard, Modal, StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { act, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { DialogFrame, dialogInsets } from '../dialogs/DialogFrame';
import { PopupMenu } from './PopupMenu';
import { createFakePorts } from '../testing/fakePlatform';
import { ToastHost } from './ToastHost';
import { TOAST_MS } from '../platform/toastQueue';
import { EnglishScope, renderInScope } from '../testing/scope';
import { defined } from '../testing/items';

// The toast's time runs on a timer, so the tests move the clock by hand instead of waiting for
// TOAST_MS.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Climbs the parents from the node itself up to the root of the tree; reaching the end without
 * meeting a Modal means the node is drawn in the root window.
 */
function insideModal(node: ReactTestInstance): boolean {
  for (let at: ReactTestInstance | null = node; at; at = at.parent)
    if (at.type === Modal) return true;
  return false;
}

type Window = 'dialog' | 'menu';

/** Each kind of window the app opens over the root: a dialog and the title bar's menu. */
const windows: Record<Window, React.ReactElement> = {
  dialog: (
    <DialogFrame
      visible
      testID="some-dialog"
      title="A dialog"
      titlePadding={dialogInsets.zero}
      contentPadding={dialogInsets.zero}
      actions={[]}
      insetPadding={dialogInsets.zero}
    />
  ),
  menu: (
    <PopupMenu
      visible
      entries={[{ key: 'a', testID: 'entry', label: 'An entry', onPress: () => undefined }]}
      onClose={() => undefined}
    />
  ),
};

/**
 * The root's host stays mounted whether or not a window is open, so closing the window removes
 * only the window's own layer.
 */
function App({ open }: { open: Window | null }) {
  return (
    <>
      <Text>home</Text>
      {open ? windows[open] : null}
      <ToastHost root background="#1E1E1E" color="#FFFFFF" />
    </>
  );
}

describe('toast layers', () => {
  test.each<Window>(['dialog', 'menu'])(
    'with a %s open the toast is drawn once, inside its modal',
    async (open) => {
      const ports = createFakePorts();
      const view = await renderInScope(ports, <App open={open} />);
      act(() => ports.toast.show('Please wait'));
      // Two hosts are mounted here, the root's and the window's. A length of 1 shows that only the
      // layer opened last draws.
      const toasts = screen.getAllByTestId('toast');
      expect(toasts).toHaveLength(1);
      expect(toasts[0]).toHaveTextContent('Please wait');
      expect(insideModal(defined(toasts[0]))).toBe(true);

      // The window closes while the toast is still up: the root's layer takes it over.
      view.rerender(
        <EnglishScope ports={ports}>
          <App open={null} />
        </EnglishScope>,
      );
      // Advancing by zero runs promise callbacks and timers already due, yet uses up none of the
      // toast's own time.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(0);
      });
      expect(screen.getByTestId('toast')).toHaveTextContent('Please wait');
      expect(insideModal(screen.getByTestId('toast'))).toBe(false);
      act(() => jest.advanceTimersByTime(TOAST_MS));
      expect(screen.queryByTestId('toast')).toBeNull();
    },
  );
});

describe('where a toast stands', () => {
  const layerOf = () => {
    // Starts at the toast's text and passes the coloured bubble, which sets no `justifyContent`,
    // to stop at the layer. It needs a toast on show, since `getByTestId` throws without one.
    let node: ReactTestInstance | null = screen.getByTestId('toast');
    // The toast's layer: the view that fills the window.
    while (node && StyleSheet.flatten(node.props.style)?.justifyContent === undefined) {
      node = node.parent;
    }
    return StyleSheet.flatten(node!.props.style);
  };

  test('near the bottom edge, above the safe area, never in the middle of the screen', async () => {
    const ports = createFakePorts();
    await renderInScope(
      ports,
      <SafeAreaInsetsContext.Provider value={{ top: 47, bottom: 34, left: 0, right: 0 }}>
        <ToastHost root background="#1E1E1E" color="#FFFFFF" />
      </SafeAreaInsetsContext.Provider>,
    );
    act(() => ports.toast.show('Copied'));
    const layer = layerOf();
    expect(layer.justifyContent).toBe('flex-end');
    // The host adds its gap of 64 to the inset: 34 + 64 = 98.
    expect(layer.paddingBottom).toBeGreaterThan(34);
  });

  test('above the keyboard while it is up', async () => {
    // Keeps the listeners by event name, so the test can play the keyboard itself. The spy must be
    // in place before the render, because the host subscribes when it mounts.
    const listeners = new Map<string, (event: unknown) => void>();
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((
      name: string,
      listener: (event: unknown) => void,
    ) => {
      listeners.set(name, listener);
      return { remove: () => listeners.delete(name) };
    }) as unknown as typeof Keyboard.addListener);
    const ports = createFakePorts();
    await renderInScope(ports, <ToastHost root background="#1E1E1E" color="#FFFFFF" />);
    act(() => ports.toast.show('Copied'));
    const before = layerOf().paddingBottom as number;
    act(() => {
      listeners.get('keyboardDidShow')?.({ endCoordinates: { height: 300 } });
    });
    // The keyboard's height replaces a smaller inset rather than adding to it: max(inset, 300) +
    // 64, so 364 for an inset below 300.
    expect(layerOf().paddingBottom).toBeGreaterThan(300);
    act(() => {
      listeners.get('keyboardDidHide')?.({});
    });
    // Hiding sets the height back to 0, which must give exactly the padding measured before the
    // keyboard came up.
    expect(layerOf().paddingBottom).toBe(before);
    jest.restoreAllMocks();
  });
});
