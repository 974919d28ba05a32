import crypto from 'node:crypto';

// What the publisher, the broker and the phone sender share, so none of them imports another.

/** The topic every member's app follows. */
export const PUSH_TOPIC = '/topics/foo-bar';

/** What a device receives, shaped like a Firebase Cloud Messaging data message. */
export interface PushNotification {
  fcm: { title: string; body: string };
  message_id: string;
  'google.message_id': string;
  from: string;
  collapse_key: string;
  sent_time: number;
}

export function buildNotification(
  topic: string,
  messageId: number,
  title: string,
  body: string,
  now: number,
): PushNotification {
  return {
    fcm: { title, body },
    message_id: String(messageId),
    'google.message_id': `0:${now}%${crypto.randomBytes(8).toString('hex')}`,
    from: topic,
    collapse_key: 'com.zendal.vandrel',
    sent_time: now,
  };
}
