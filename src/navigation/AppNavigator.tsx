/*
 * Builds the app's navigation tree: a drawer with a single screen, which holds a native stack made
 * from ROUTE_TABLE. The container's ref is what lets code outside React move the stack, and
 * linking ties routes to addresses.
 */
import React, { useState } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createLockedDrawerNavigator } from './DrawerNavigator';
import { linking, startFromSplash } from './linking';
import { keepLoginWhileSignedOut, navigationRef } from './navigation';
import { FIRST_ROUTE, ROUTE_TABLE } from './routeTable';
import { HOME_DRAWER, type StackParams } from './routes';
import SideMenu from './SideMenu';

const Drawer = createLockedDrawerNavigator();
const Stack = createNativeStackNavigator<StackParams>();

/**
 * Login alone listens for its own removal, so keepLoginWhileSignedOut has a say in each move that
 * would take it off the stack.
 */
function HomeStack() {
  return (
    <Stack.Navigator initialRouteName={FIRST_ROUTE} screenOptions={{ headerShown: false }}>
      {ROUTE_TABLE.map(({ name, screen }) => (
        <Stack.Screen
          key={name}
          name={name}
          component={screen}
          listeners={name === 'Login' ? { beforeRemove: keepLoginWhileSignedOut } : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}

const menu = () => <SideMenu />;

/** All screens in one stack, inside a drawer whose panel is the side menu. */
export function AppNavigator() {
  // Passed as an initialiser, so it runs on the first render, before the container below is
  // rendered with linking, and not on later ones.
  useState(startFromSplash);
  return (
    <NavigationContainer ref={navigationRef} linking={linking} documentTitle={{ enabled: false }}>
      <Drawer.Navigator drawerContent={menu}>
        <Drawer.Screen name={HOME_DRAWER} component={HomeStack} />
      </Drawer.Navigator>
    </NavigationContainer>
  );
}
