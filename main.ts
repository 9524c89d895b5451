import './screens/styles/app.css';
import { app } from './app/startup';
import { installPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { mountScreens } from './screens';

// The entry point: the screens go into the page at once (the sign-in screen shows), then the
// platform is installed and start-up waits for the device to be ready.
mountScreens();
installPlatform(createWebPlatform());
app.launch();
