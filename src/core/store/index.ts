export * from './actions';
export { appStore, createAppStore, installStore, type AppDispatch, type AppStore, type Thunk } from './appStore';
export { createReducer, type SliceAction } from './createReducer';
export { EMPTY, initialState, SLICE_TYPES, type AppState, type EmptyRecord, type SliceContent, type SliceName } from './slices';
export { answerFor, requestOf, tagAnswer } from './answers';
