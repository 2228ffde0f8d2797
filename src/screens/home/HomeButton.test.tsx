import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { HomeActionsContext, type HomeActions } from './homeActions';
import { HomeButton } from './HomeButton';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

function renderButton(label: string) {
  const sendAnalyticsEvent = jest.fn();
  const onPress = jest.fn();
  render(
    <HomeActionsContext.Provider value={{ sendAnalyticsEvent } as unknown as HomeActions}>
      <HomeButton
        testID="create-new-button"
        event="createNew"
        kind="primary"
        icon="add"
        label={label}
        onPress={onPress}
      />
    </HomeActionsContext.Provider>,
  );
  return { sendAnalyticsEvent, onPress };
}

describe('a filled home button', () => {
  test('a label too long for the room goes under its icon, centred, never beside it in a narrow column', () => {
    renderButton('Nouvelle adresse');
    const button = screen.getByTestId('create-new-button');
    const style = StyleSheet.flatten(button.props.style) as Record<string, unknown>;
    // Icon and label are the button's own two items: when the label does not fit beside
    // the icon the row breaks, and each line (and the lines as a block) stays centred.
    expect(style).toMatchObject({
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'center',
      alignContent: 'center',
    });
    const label = screen.getByText('Nouvelle adresse');
    const labelStyle = StyleSheet.flatten(label.props.style) as Record<string, unknown>;
    expect(labelStyle.textAlign).toBe('center');
    // It follows the system font size and may take as many lines as it needs.
    expect(label.props.allowFontScaling).not.toBe(false);
    expect(label.props.numberOfLines).toBeUndefined();
  });

  test('a press sends its usage event, then does its work', () => {
    const { sendAnalyticsEvent, onPress } = renderButton('New address');
    fireEvent.press(screen.getByRole('button', { name: 'New address' }));
    expect(sendAnalyticsEvent).toHaveBeenCalledWith(
      'create_new_email_btn',
      'Create New email button clicked',
    );
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
