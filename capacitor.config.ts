/*
 * The phone shell: the built app in dist/ runs inside Capacitor's web view on Android and iOS. The
 * web copies that `npx cap sync` puts into android/ and ios/ are generated and stay out of git.
 *
 *     npm run build:phone   # builds for an https service, then copies the build into both shells
 *
 * The iOS project uses Swift Package Manager (made with `npx cap add ios --packagemanager SPM`), so it
 * opens in Xcode without CocoaPods.
 */

import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'com.quillstone.scoutline',
  appName: 'TOLVARA Scoutline',
  webDir: 'dist',
  android: {
    // Service answers arrive over https only; a plain-http service is refused by the build already.
    allowMixedContent: false,
    // Android 15 draws apps edge to edge: the web view is kept clear of the status and navigation bars,
    // so the fixed header and footer stay where a tap reaches them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    Keyboard: {
      // iOS: the web view shrinks to the part of the screen above the keyboard.
      resize: 'native' as KeyboardResize,
      // Android 15 no longer resizes an edge-to-edge window for the keyboard; the plugin sizes the web
      // view to what the keyboard leaves, so the focused field is never under it.
      resizeOnFullScreen: true,
    },
  },
};

export default config;
