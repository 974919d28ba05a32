import React from 'react';
import { colors, IconButton, scale } from '../../../ui';

// Dark enough to show on the card in every state (the expired card's lighter backing included).
const IDLE_GREY = '#555555';

/** The like icon: app colour when liked, grey otherwise; screen readers hear it as a toggle. */
export function LikeButton({ liked, onPress }: { liked: boolean; onPress: () => void }) {
  return (
    <IconButton
      icon={liked ? 'liked' : 'like'}
      label={liked ? 'Unlike message' : 'Like message'}
      pressed={liked}
      size={scale(20)}
      tintColor={liked ? colors.app : IDLE_GREY}
      hitSlop={scale(4)}
      onPress={onPress}
    />
  );
}
