/*
 * Splits a string into plain and link pieces and draws them inside one outer Text, so the links
 * flow with the sentence. A tap passes the piece's url, not its shown text, to onOpenLink.
 */
import React, { useMemo } from 'react';
import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';
import { splitLinks } from './linkify';

export interface LinkedTextProps extends Omit<TextProps, 'children'> {
  /**
   * Narrowed to a single string, because splitLinks works on text and not on nested elements.
   */
  children: string;
  /** Opens an address; the screen decides how (usually the URL opener). */
  onOpenLink: (url: string) => void;
  linkStyle?: StyleProp<TextStyle>;
}

/** Text whose web and mail addresses are tappable links. */
export function LinkedText({ children, onOpenLink, linkStyle, ...rest }: LinkedTextProps) {
  // Split again only when the text changes, not on each render of the parent.
  const pieces = useMemo(() => splitLinks(children), [children]);
  return (
    <Text {...rest}>
      {pieces.map((piece, i) =>
        piece.kind === 'text' ? (
          piece.text
        ) : (
          <Text
            key={i}
            accessibilityRole="link"
            accessibilityLabel={piece.text}
            style={[styles.link, linkStyle]}
            onPress={() => onOpenLink(piece.url)}
          >
            {piece.text}
          </Text>
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { color: '#1a5fb4', textDecorationLine: 'underline' },
});
