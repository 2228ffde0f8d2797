// First, so that what it starts travels while the rest of the app loads.
import './src/app/startEarly';
import { registerRootComponent } from 'expo';
import App from './src/app/App';

// `main`: start the application with App as its root.
registerRootComponent(App);
