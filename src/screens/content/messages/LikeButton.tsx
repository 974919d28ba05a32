import React from 'react';
import { colors, IconButton, scale } from '../../../ui';

export const IDLE_GREY = '#c6c6c6';

/** The like icon: app colour when liked, grey otherwise. */
export function LikeButton({ liked, onPress }: { liked: boolean; onPress: () => void }) {
  return (
    <IconButton
      icon={liked ? 'liked' : 'like'}
      label={liked ? 'Unlike message' : 'Like message'}
      size={scale(20)}
      tintColor={liked ? colors.app : IDLE_GREY}
      hitSlop={scale(4)}
      onPress={onPress}
    />
  );
}
