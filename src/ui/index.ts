// What the screens take from the kit in one import; the rest is imported from its own file.
export { scale } from './scale';
export { appSize, useAppSize } from './appSize';
export { NARROW_WINDOW } from './screenSize';
export { colors } from './colors';
export { Row } from './Row';
export { Column } from './Column';
export { ActionButton } from './ActionButton';
export { HeaderBar } from './HeaderBar';
export { IconButton } from './IconButton';
export { LoadingOverlay } from './LoadingOverlay';
export { WindowedList } from './WindowedList';
export { WaveSpinner, GridSpinner } from './spinners';
export { Carousel } from './Carousel';
export { DropDownPicker } from './DropDownPicker';
export { RefreshableScrollView } from './RefreshableScrollView';
export { Icon } from './Icon';
