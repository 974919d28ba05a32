import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

// On the phones the hardware back button is the navigator's own.
export const linking: LinkingOptions<ParamListBase> | undefined = undefined;

/** The phones always start on the splash screen. */
export function startFromSplash(): void {}
