import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'com.zelmed.pictures',
  appName: 'Zelmed Pictures',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // The app runs full screen; the web view is not resized under the keyboard.
    Keyboard: { resize: KeyboardResize.None },
  },
};

export default config;
