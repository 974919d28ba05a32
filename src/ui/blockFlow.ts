import { StyleSheet, type ViewStyle } from 'react-native';

/**
 * For a list's content in the browser: its rows flow as plain blocks rather than as the items of one
 * column flexbox. The browser lays a flexbox's items out again, all of them, whenever one of them
 * changes (a row drawn or hidden, that is every frame of a scroll), where blocks after a changed one
 * only move. The rows' own boxes are flexboxes and look the same either way.
 */
export const blockFlow = StyleSheet.create({
  // Not among React Native's display values; the browser build passes it through.
  content: { display: 'block' } as unknown as ViewStyle,
}).content;
