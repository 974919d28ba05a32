import type { Message } from './types';

/** A card's like state: `liked` is set unless the message says "N"; `clicked` after the first tap. */
export interface CardLike {
  liked: boolean;
  clicked: boolean;
}

export function initialLike(message: Message): CardLike {
  return { liked: message.userresponse !== 'N', clicked: false };
}

/** Before its first tap a card looks as the message says; afterwards as `liked` says. */
export function looksLiked(message: Message, like: CardLike): boolean {
  return like.clicked ? like.liked : message.userresponse === 'Y';
}

/** The look after a tap. */
export function afterTap(message: Message, like: CardLike): CardLike {
  if (like.clicked) return { liked: !like.liked, clicked: true };
  return { liked: message.userresponse === 'N', clicked: true };
}
