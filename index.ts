// First, so that what it starts travels while the rest of the app loads.
import './src/app/startEarly';
import { registerRootComponent } from 'expo';
import App, { appShell, readStoredChoices } from './src/app/App';

// Read while React sets up, so that its first frame already has the stored choices.
readStoredChoices(appShell().ports);
// `main`: start the application with App as its root.
registerRootComponent(App);
