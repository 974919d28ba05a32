import './theme';
import React from 'react';
import { AppRegistry, View } from 'react-native';
import App from './App';
import { installAppMoves } from './core/screen/appMoves';
import { AppSettings } from './core/settings';
import { createAppStore, installStore } from './core/store';
import { resetToLogin } from './navigation/navigation';
import { preloadScreens } from './navigation/routeTable';
import { installPlatform } from './platform/registry';
import { createNativePlatform, registerBackgroundPush, ToastHost } from './platform/services';
import appConfig from '../app.json';

const { services, toastQueue } = createNativePlatform({ notificationLight: AppSettings.color });
installPlatform(services);
installAppMoves({ toLogin: resetToLogin });
installStore(createAppStore());
// Every screen is in the phone's bundle: the ones the browser fetches later are made ready now, so none waits.
void preloadScreens();
// Before the app is registered, so deliveries that wake it in the background are heard.
registerBackgroundPush(services.os === 'ios' ? 'ios' : 'android');

function Root() {
  return (
    <View style={{ flex: 1 }}>
      <App />
      {toastQueue ? <ToastHost queue={toastQueue} /> : null}
    </View>
  );
}

// The native project starts the app by this name, so the two must match.
AppRegistry.registerComponent(appConfig.name, () => Root);
