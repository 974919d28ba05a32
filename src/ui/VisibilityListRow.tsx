import React from 'react';
import { Platform, View, type LayoutChangeEvent } from 'react-native';

export interface VisibilityListRowProps {
  /** The row's content as the caller's builder made it. */
  viewComponent: React.ReactNode;
}

interface RowState {
  visibility: boolean;
}

// In the browser a layout listener on every row costs a forced layout per row each time rows come and go
// (the list already measures its cells); there the row reads its box once, when it is hidden.
const MEASURE_WHEN_HIDDEN = Platform.OS === 'web';

/** Holds one row: its content while visible, an empty box of its last size otherwise. */
export class VisibilityListRow extends React.PureComponent<VisibilityListRowProps, RowState> {
  state: RowState = { visibility: true };

  /** The size the content had at its last layout; kept off state so layouts cause no redraw. */
  viewProperties = { width: 0, height: 0 };

  private content = React.createRef<View>();

  setVisibility(visibility: boolean): void {
    if (visibility === this.state.visibility) return;
    if (!visibility && MEASURE_WHEN_HIDDEN) this.measureBox();
    this.setState({ visibility });
  }

  onContentLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    this.viewProperties = { width, height };
  };

  private measureBox(): void {
    const box = this.content.current as unknown as {
      getBoundingClientRect?: () => { width: number; height: number };
    } | null;
    const rect = box?.getBoundingClientRect?.();
    // The exact (fractional) size, so the placeholder does not move the rows after it;
    // a box the page has not laid out reports nothing, and the last known size stands.
    if (rect && (rect.width > 0 || rect.height > 0)) this.viewProperties = { width: rect.width, height: rect.height };
  }

  render() {
    if (!this.state.visibility) {
      const { width, height } = this.viewProperties;
      return <View style={{ width, height }} />;
    }
    return (
      <View ref={this.content} onLayout={MEASURE_WHEN_HIDDEN ? undefined : this.onContentLayout}>
        {this.props.viewComponent}
      </View>
    );
  }
}
