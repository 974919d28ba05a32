import { applyMiddleware, combineReducers, legacy_createStore, type Middleware, type Store } from 'redux';
import { AppSettings } from '../settings';
import type { SliceAction } from './createReducer';
import { sliceReducers, type AppState } from './slices';

/**
 * A request action: runs with the store's dispatch and settles when its answer
 * (if any) has landed; a request action of the slices settles with that
 * Envelope, or null when none came.
 */
export type Thunk<T = unknown> = (dispatch: AppDispatch, getState: () => AppState) => Promise<T>;

interface AppDispatch {
  (action: SliceAction): SliceAction;
  <T>(thunk: Thunk<T>): Promise<T>;
}

export type AppStore = Omit<Store<AppState, SliceAction>, 'dispatch'> & { dispatch: AppDispatch };

// A request started before a sign-out belongs to the member who asked: its answer, however late, must
// not land in the store of whoever signs in next (who would be shown it, and have it cached as theirs).
const thunks: Middleware = (api) => {
  let signOuts = 0;
  return (next) => (action) => {
    if (typeof action !== 'function') {
      if ((action as SliceAction).type === AppSettings.USER_LOGOUT) signOuts++;
      return next(action);
    }
    const started = signOuts;
    const storeDispatch = api.dispatch as (inner: unknown) => unknown;
    const dispatch = ((inner: unknown) =>
      typeof inner !== 'function' && signOuts !== started ? inner : storeDispatch(inner)) as AppDispatch;
    return (action as Thunk)(dispatch, api.getState as () => AppState);
  };
};

const combined = combineReducers(sliceReducers);

/** "USER_LOGOUT" returns every slice to empty in one step, before any slice rule. */
function rootReducer(state: AppState | undefined, action: SliceAction): AppState {
  return combined(action.type === AppSettings.USER_LOGOUT ? undefined : state, action) as AppState;
}

export function createAppStore(): AppStore {
  return legacy_createStore(rootReducer, applyMiddleware(thunks)) as unknown as AppStore;
}

// One store for the whole process; the entry (or a test) creates it.
let current: AppStore | null = null;

export function installStore(store: AppStore): AppStore {
  current = store;
  return store;
}

export function appStore(): AppStore {
  if (!current) throw new Error('The store has not been created');
  return current;
}
