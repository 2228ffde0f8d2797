import { registerRootComponent } from 'expo';
import MyApp from './src/main/MyApp';

// `main`: start the application with MyApp as its root.
registerRootComponent(MyApp);
