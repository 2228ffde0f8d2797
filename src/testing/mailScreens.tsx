/**
 * Renders the mail screens as the app stacks them, over the fake platform and
 * the English table, for the component tests of this folder.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import english from '../../assets/lang/lang_en.json';
import { InboxScreen } from '../screens/inbox/InboxScreen';
import { LocalizationProvider } from '../i18n/LocalizationScope';
import type { RootStackParamList } from '../navigation/routes';
import type { FakePorts } from './fakePlatform';
import { PortsProvider } from '../platform/PortsContext';
import { MessageScreen } from '../screens/message/MessageScreen';
import { WebPageScreen } from '../screens/webPage/WebPageScreen';
import { UndoBar } from '../components/UndoBar';

export const en = english;

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeProbe() {
  return <Text testID="home-probe">home</Text>;
}

export type StartRoute =
  | { name: 'Inbox' }
  | { name: 'ViewEmail'; params: RootStackParamList['ViewEmail'] }
  | { name: 'WebViewPage'; params: RootStackParamList['WebViewPage'] };

/** Lets pending promises and zero-delay timers run. */
export async function settle(): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The home probe at the bottom of the stack and `start` over it, as the app opens it. */
export async function renderMailScreen(fake: FakePorts, start: StartRoute) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const utils = render(
    <PortsProvider ports={fake}>
      <LocalizationProvider
        reader={async () => JSON.stringify(english)}
        deviceLocales={[{ languageCode: 'en', countryCode: '' }]}
      >
        <NavigationContainer ref={navigation}>
          <Stack.Navigator
            initialRouteName="Main"
            screenOptions={{ headerShown: false, animation: 'none' }}
          >
            <Stack.Screen name="Main" component={HomeProbe} />
            <Stack.Screen name="Inbox" component={InboxScreen} />
            <Stack.Screen name="ViewEmail" component={MessageScreen} />
            <Stack.Screen name="WebViewPage" component={WebPageScreen} />
          </Stack.Navigator>
        </NavigationContainer>
        <UndoBar />
      </LocalizationProvider>
    </PortsProvider>,
  );
  // The table loads first; then the screen is opened over the home screen.
  await settle();
  await act(async () => {
    if (start.name === 'Inbox') navigation.navigate('Inbox');
    else if (start.name === 'ViewEmail') navigation.navigate('ViewEmail', start.params);
    else navigation.navigate('WebViewPage', start.params);
  });
  return { ...utils, navigation };
}
