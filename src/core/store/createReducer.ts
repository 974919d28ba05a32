export interface SliceAction<T = unknown> {
  type: string;
  resp?: T | null;
}

export type Handler<S> = (state: S, action: SliceAction) => S;

/** One slice's reducer: the handler of the action's type, or the state unchanged. */
export function createReducer<S>(initialState: S, handlers: Record<string, Handler<S>>) {
  return function reducer(state: S = initialState, action: SliceAction): S {
    const handler = Object.prototype.hasOwnProperty.call(handlers, action.type) ? handlers[action.type] : undefined;
    return handler ? handler(state, action) : state;
  };
}
