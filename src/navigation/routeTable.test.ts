import { describe, expect, it } from 'vitest';
import { linking } from './linking';
import { navigate, reset } from './navigation';
import { ROUTE_TABLE } from './routeTable';

describe('the route table', () => {
  it('gives each route its own browser address, and the browser follows the table', () => {
    const paths = ROUTE_TABLE.map((row) => row.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(linking?.config?.screens.homedrawer).toEqual({
      path: '',
      screens: Object.fromEntries(ROUTE_TABLE.map((row) => [row.name, row.path])),
    });
  });

  it('types each route’s parameters as its screen declares them', () => {
    // Never called: the type check is the test.
    const steps = () => {
      navigate('MessageList', { folder_id: 3, title: 'Notices' });
      // @ts-expect-error the folder is `folder_id`
      navigate('MessageList', { folderId: 3 });
      // @ts-expect-error a message is opened by its id
      navigate('MessageDetails', { isPush: 'N' });
      // @ts-expect-error the Gallery's header reads `title`
      reset([{ name: 'Gallery', params: { folder_id: 1, titel: 'Pictures' } }]);
      // @ts-expect-error no such route
      navigate('Galery');
    };
    expect(steps).toBeTypeOf('function');
  });
});
