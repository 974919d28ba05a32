export { WaveSpinner } from './WaveSpinner';
export { GridSpinner } from './GridSpinner';
export { DotsSpinner } from './DotsSpinner';
export { SpinnerImage } from './SpinnerImage';
export type { SpinnerProps } from './types';
