import type { LinkingOptions, NavigatorScreenParams } from '@react-navigation/native';
import { ROUTE_TABLE } from './routeTable';
import type { HOME_DRAWER, RouteName, StackParams } from './routes';

type RootParams = Record<typeof HOME_DRAWER, NavigatorScreenParams<StackParams>>;

/** Each route's page address, from its row. */
const paths: { [R in RouteName]?: string } = Object.fromEntries(ROUTE_TABLE.map((row) => [row.name, row.path]));

// In the browser the page address follows the stack, so the browser's back
// button acts as the phone's back button.
export const linking: LinkingOptions<RootParams> | undefined = {
  prefixes: [],
  getInitialURL: async () => null,
  config: { screens: { homedrawer: { path: '', screens: paths } } },
};

/**
 * The app always starts on the splash screen, whatever address was opened (a
 * reload on a deeper page included); the query stays for the push client.
 */
export function startFromSplash(): void {
  if (window.location.pathname !== '/') window.history.replaceState(null, '', `/${window.location.search}`);
}
