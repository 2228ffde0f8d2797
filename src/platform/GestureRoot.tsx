/** The root view the phones' gesture handling needs around the whole application. */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
