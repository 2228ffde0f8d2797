import { registerRootComponent } from 'expo';
import App from './src/app/App';

// `main`: start the application with App as its root.
registerRootComponent(App);
