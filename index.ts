// The Expo entry: registers the platform implementations, then starts the app.
import { main } from './src/main';
import { platformRegistrations } from './src/platform/registrations';
import { registerPlatformImplementations } from './src/platform/startup';

registerPlatformImplementations(platformRegistrations);
main();
