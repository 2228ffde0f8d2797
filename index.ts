// First, so that what it starts travels while the rest of the app loads.
import './src/app/startEarly';
import { registerRootComponent } from 'expo';
import App, { appShell, readStoredChoices } from './src/app/App';
import { startHomeAhead } from './src/screens/home/HomeScreen';
import { isWeb } from './src/platform/detection';

// Read while React sets up, so that its first frame already has the stored choices.
readStoredChoices(appShell().ports);
// In the browser the start-up run begins here too: with the configuration's answer
// (requested first thing) at hand by the first frame, that frame is the main view.
if (isWeb()) startHomeAhead(appShell().ports);
// `main`: start the application with App as its root.
registerRootComponent(App);
