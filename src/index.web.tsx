import React from 'react';
import { AppRegistry, View } from 'react-native';
import App from './App';
import { AppSettings } from './core/settings';
import { createAppStore, installStore } from './core/store';
import { preloadScreens } from './navigation/screens';
import { installPlatform } from './platform/registry';
import { createBrowserPlatform, PlatformHost } from './platform/services.web';
import appConfig from '../app.json';

const { services, dialogs } = createBrowserPlatform({ appVersion: AppSettings.appVersion, pushHost: AppSettings.pushHost });
installPlatform(services);
installStore(createAppStore());

function Root() {
  return (
    <View style={{ flex: 1 }}>
      <App />
      <PlatformHost queue={dialogs} />
    </View>
  );
}

AppRegistry.registerComponent(appConfig.name, () => Root);
AppRegistry.runApplication(appConfig.name, { rootTag: document.getElementById('root') });

// The screens left out of the main bundle are fetched once the page has loaded and the browser is idle,
// so that opening one later shows no wait.
function preloadWhenIdle() {
  const idle = window.requestIdleCallback ?? ((work: () => void) => window.setTimeout(work, 200));
  idle(() => void preloadScreens().catch(() => undefined));
}
if (document.readyState === 'complete') preloadWhenIdle();
else window.addEventListener('load', preloadWhenIdle, { once: true });
