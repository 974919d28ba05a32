import React from 'react';
import { AppRegistry, View } from 'react-native';
import App from './App';
import { AppSettings } from './core/settings';
import { createAppStore, installStore } from './core/store';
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
