export * from './actions';
export { createAppStore, installStore } from './appStore';
