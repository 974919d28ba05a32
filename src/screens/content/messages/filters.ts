import { AppSettings, storePageURL } from '../../../core/settings';
import { textOf } from '../shared/envelopes';
import type { Answer } from '../../../core/envelope';
import { NO_TAG, type FilterChoice, type Message } from './types';

/** "select tag" first, then one choice per tag in the order received. */
export function buildFilterData(tags: Answer<'loadMsgCategory1'>['response']['data']): FilterChoice[] {
  const list = Array.isArray(tags) ? tags : [];
  return [{ value: NO_TAG }, ...list.map((tag) => ({ value: textOf(tag?.name), id: tag?.msgcategory1_id }))];
}

/** With a tag chosen, only messages of that tag pass. */
function passesTag(message: Message, filterText: string): boolean {
  if (filterText === NO_TAG || filterText === '') return true;
  return message.category1 === filterText;
}

/** Publisher, subject or body must hold the text, letter case aside. */
function passesSearch(message: Message, searchText: string): boolean {
  if (searchText === '') return true;
  const wanted = searchText.toLowerCase();
  return [message.publishername, message.subject, message.msgbody].some((field) =>
    textOf(field).toLowerCase().includes(wanted),
  );
}

export interface ListedMessage {
  message: Message;
  /** Position in the folder's list: the row's key. */
  position: number;
}

/** The cards a list identity shows: the messages that pass both tests, in order. */
export function visibleMessages(messages: readonly Message[], searchText: string, filterText: string): ListedMessage[] {
  const shown: ListedMessage[] = [];
  messages.forEach((message, position) => {
    if (message && passesTag(message, filterText) && passesSearch(message, searchText))
      shown.push({ message, position });
  });
  return shown;
}

/** Subject, body, then where to get the app. */
export function shareText(message: Message): string {
  return `${textOf(message.subject)}\n${textOf(message.msgbody)}\nDownload ${AppSettings.appName} app : ${storePageURL()}`;
}

export const newListKey = (now: number = Date.now()): string => `flatList${now}`;
