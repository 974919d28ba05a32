export { WaveSpinner } from './WaveSpinner';
export { GridSpinner } from './GridSpinner';
export { DotsSpinner } from './DotsSpinner';
