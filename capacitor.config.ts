/**
 * The native shells' settings, read by `npx cap add android|ios` and `npx cap sync` on a machine
 * with those toolchains. Written as a plain object so the web build needs no Capacitor CLI.
 */
const config = {
  appId: 'org.gavelry.app',
  appName: 'Gavelry',
  webDir: 'dist/gavelry/browser',
  plugins: {
    // The app hides the splash itself once the platform is ready.
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['alert', 'badge', 'sound'] },
  },
};

export default config;
