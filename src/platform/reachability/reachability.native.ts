/*
 * Reports connectivity through NetInfo; fetched and pushed states pass through the same
 * conversion, so both reach callers as a plain `NetworkState`.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { NetworkState, Reachability } from './types';

export function networkStateOf(state: NetInfoState): NetworkState {
  return { isConnected: state.isConnected, type: String(state.type) };
}

export function netInfoReachability(): Reachability {
  return {
    current: async () => networkStateOf(await NetInfo.fetch()),
    addListener: (listener) => NetInfo.addEventListener((state) => listener(networkStateOf(state))),
  };
}
