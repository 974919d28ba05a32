import type { LinkingOptions, NavigatorScreenParams, PathConfig } from '@react-navigation/native';
import { capabilities } from '../platform/registry';
import { keepStartRoute } from './navigation';
import { routeAtAddress, ROUTE_TABLE, type ParamText } from './routeTable';
import type { HOME_DRAWER, RouteName, StackParams } from './routes';

type RootParams = Record<typeof HOME_DRAWER, NavigatorScreenParams<StackParams>>;

type TextForms = Record<string, ParamText<unknown>>;

const each = <T>(forms: TextForms, pick: (form: ParamText<unknown>) => T): Record<string, T> =>
  Object.fromEntries(Object.entries(forms).map(([key, form]) => [key, pick(form)]));

/** Each route's page address, from its row; a route that comes back from its address writes its parameters as text. */
const paths: { [R in RouteName]?: string | PathConfig<object> } = Object.fromEntries(
  ROUTE_TABLE.map((row) => {
    const forms = row.address as TextForms | undefined;
    if (!forms || Object.keys(forms).length === 0) return [row.name, row.path];
    return [
      row.name,
      {
        path: row.path,
        stringify: each(forms, (form) => (value: unknown) => form.write(value)),
        // The browser's Back or Forward to an entry from before a reload reads it back the same way.
        parse: each(forms, (form) => (text: string) => form.read(text)),
      },
    ];
  }),
);

// In the browser the page address follows the stack, so the browser's back
// button acts as the phone's back button.
export const linking: LinkingOptions<RootParams> | undefined = {
  prefixes: [],
  getInitialURL: async () => null,
  config: { screens: { homedrawer: { path: '', screens: paths } } },
};

/**
 * The app always starts on the splash screen, whatever address was opened (a
 * reload on a deeper page included); the query stays for the push client. A
 * screen that comes back from its address is kept for the start to open.
 */
export function startFromSplash(): void {
  const { pathname, search } = window.location;
  keepStartRoute(capabilities().pageHistory ? routeAtAddress(pathname, search) : undefined);
  if (pathname !== '/') window.history.replaceState(null, '', `/${search}`);
}
