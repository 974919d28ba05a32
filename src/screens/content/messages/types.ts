import type { MessageCard } from '../../../../contract/endpoints';
import type { Loose } from '../../../core/envelope';

/** One card of `data.messages`: every field but its id may be missing. */
export type Message = Loose<MessageCard> & Pick<MessageCard, 'message_id'>;

export interface FilterChoice {
  value: string;
  id?: string | number;
}

export const NO_TAG = 'select tag';
