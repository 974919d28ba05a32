import React from 'react';
import { View, type LayoutChangeEvent } from 'react-native';

export interface VisibilityListRowProps {
  /** The row's content as the caller's builder made it. */
  viewComponent: React.ReactNode;
}

interface RowState {
  visibility: boolean;
}

/** Holds one row: its content while visible, an empty box of its last size otherwise. */
export class VisibilityListRow extends React.PureComponent<VisibilityListRowProps, RowState> {
  state: RowState = { visibility: true };

  /** The size the content had at its last layout; kept off state so layouts cause no redraw. */
  viewProperties = { width: 0, height: 0 };

  setVisibility(visibility: boolean): void {
    if (visibility !== this.state.visibility) this.setState({ visibility });
  }

  onContentLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    this.viewProperties = { width, height };
  };

  render() {
    if (!this.state.visibility) {
      const { width, height } = this.viewProperties;
      return <View style={{ width, height }} />;
    }
    return <View onLayout={this.onContentLayout}>{this.props.viewComponent}</View>;
  }
}
