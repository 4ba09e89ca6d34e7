/*
 * The phone shell: the built app in dist/ runs inside Capacitor's web view on Android and iOS. The
 * web copies that `npx cap sync` puts into android/ and ios/ are generated and stay out of git.
 *
 *     npm run build:phone   # builds for an https service, then copies the build into both shells
 */

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quillstone.scoutline',
  appName: 'TOLVARA Scoutline',
  webDir: 'dist',
  android: {
    // Service answers arrive over https only; a plain-http service is refused by the build already.
    allowMixedContent: false,
  },
  ios: {
    // Swift Package Manager: the project opens in Xcode without CocoaPods.
    // (Chosen when the platform is added: npx cap add ios --packagemanager SPM.)
  },
};

export default config;
