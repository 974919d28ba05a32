import { useContext } from 'react';
import { NavigationContext } from '@react-navigation/native';

/**
 * A control's press, taken only while the screen it is drawn on is the one on
 * top. The first tap of a double tap on a link or a back arrow has already
 * moved the stack when the second comes: that one would push the screen
 * again, or pop the screen beneath. Outside a navigator every press is taken.
 */
export function useScreenPress<A extends unknown[]>(onPress: ((...args: A) => void) | undefined) {
  const navigation = useContext(NavigationContext);
  if (!onPress) return undefined;
  return (...args: A) => {
    if (navigation && !navigation.isFocused()) return;
    onPress(...args);
  };
}
