import { registerRootComponent } from 'expo';
import MyApp from './src/app/App';

// `main`: start the application with MyApp as its root.
registerRootComponent(MyApp);
