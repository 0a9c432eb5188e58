/*
 * Gives Capacitor the app's id, its name and the built web folder to package.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tavelo.owner',
  appName: 'Tavelo',
  webDir: 'dist',
};

export default config;
