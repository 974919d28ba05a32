import './theme';
import React from 'react';
import { flushSync } from 'react-dom';
import { AppRegistry, View } from 'react-native';
import App from './App';
import { StorageKeys } from './core/keys';
import { installAppMoves } from './core/screen/appMoves';
import { AppSettings } from './core/settings';
import { createAppStore, installStore } from './core/store';
import { preloadScreens } from './navigation/routeTable';
import { resetToLogin } from './navigation/navigation';
import { installPlatform } from './platform/registry';
import { createBrowserPlatform, PlatformHost } from './platform/services.web';
import appConfig from '../app.json';

const { services, dialogs } = createBrowserPlatform({
  appVersion: AppSettings.appVersion,
  pushHost: AppSettings.pushHost,
});
installPlatform(services);
installAppMoves({ toLogin: resetToLogin });
installStore(createAppStore());
// The start routing and the Dashboard read these first: the database opens and brings them into memory while
// the splash screen shows.
for (const key of [StorageKeys.USERDATA, StorageKeys.folderList, StorageKeys.aboutUs, StorageKeys.contactUs]) {
  void services.keyValue.getItem(key).catch(() => undefined);
}

function Root() {
  return (
    <View style={{ flex: 1 }}>
      <App />
      <PlatformHost queue={dialogs} />
    </View>
  );
}

AppRegistry.registerComponent(appConfig.name, () => Root);
// Drawn in this task, so the first paint is the splash screen and its timer starts without waiting for another.
flushSync(() => AppRegistry.runApplication(appConfig.name, { rootTag: document.getElementById('root') }));

// The screens left out of the main bundle are fetched a while after the page has loaded, when the browser
// is idle, so that opening one later shows no wait and the first screen does not share the link with them.
const PRELOAD_AFTER_MS = 1500;
function preloadWhenIdle() {
  window.setTimeout(() => {
    const idle = window.requestIdleCallback ?? ((work: () => void) => window.setTimeout(work, 0));
    idle(() => void preloadScreens().catch(() => undefined));
  }, PRELOAD_AFTER_MS);
}
if (document.readyState === 'complete') preloadWhenIdle();
else window.addEventListener('load', preloadWhenIdle, { once: true });
