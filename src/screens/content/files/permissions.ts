import { AppSettings } from '../../../core/settings';
import { ANDROID_PERMISSIONS, type PermissionAnswer } from '../../../platform/permissions/types';
import { capabilities, platform } from '../../../platform/registry';

const { WRITE_EXTERNAL_STORAGE, READ_EXTERNAL_STORAGE, CAMERA } = ANDROID_PERMISSIONS;

/** How a screen reacts when the storage permission is refused. */
export type PermissionVariant = 'reAsk' | 'reAskWithCamera' | 'notice' | 'leave' | 'insist';

const VARIANT_PERMISSIONS: Record<PermissionVariant, readonly string[]> = {
  reAsk: [WRITE_EXTERNAL_STORAGE, READ_EXTERNAL_STORAGE],
  reAskWithCamera: [CAMERA, READ_EXTERNAL_STORAGE],
  notice: [WRITE_EXTERNAL_STORAGE, READ_EXTERNAL_STORAGE],
  leave: [WRITE_EXTERNAL_STORAGE, READ_EXTERNAL_STORAGE],
  insist: [WRITE_EXTERNAL_STORAGE, READ_EXTERNAL_STORAGE, CAMERA],
};

export const NEEDS_PERMISSION = 'Needs this permission to download attachments';
export const SCREEN_NEEDS_PERMISSION = 'To view this screen storage permissions is needed.';
const noticeMessage = (): string => `${AppSettings.appName} needs this permission to download attachment`;

/** 'blocked': refused by the system without asking (the user chose never to be asked again). */
export type PermissionOutcome = 'granted' | 'refused' | 'blocked';

export interface PermissionOptions {
  /** Told after every answer; the screen keeps it as `permissionsGranted`. */
  onAnswer?: (granted: boolean) => void;
  /** The leave variant: the screen's own back action. */
  leave?: () => void;
}

type Verdict = 'granted' | 'refused' | 'blocked';

async function ask(permissions: readonly string[]): Promise<Verdict> {
  let answers: Record<string, PermissionAnswer>;
  try {
    answers = await platform().permissions.requestMultiple(permissions);
  } catch {
    return 'refused';
  }
  const given = permissions.map((p) => answers[p]);
  if (given.every((a) => a === 'granted')) return 'granted';
  return given.includes('never_ask_again') ? 'blocked' : 'refused';
}

/**
 * The storage permission request with the variant's reaction to a refusal.
 * Only Android asks; elsewhere the answer is granted at once. Resolves with the
 * final outcome (for the re-asking variants, once they stop asking).
 */
export async function getPermissions(
  variant: PermissionVariant,
  options: PermissionOptions = {},
): Promise<PermissionOutcome> {
  const tell = (granted: boolean) => options.onAnswer?.(granted);
  if (!capabilities().storagePermission) {
    tell(true);
    return 'granted';
  }
  const permissions = VARIANT_PERMISSIONS[variant];
  const verdict = await ask(permissions);
  tell(verdict === 'granted');
  if (verdict === 'granted') return verdict;
  const { alerts } = platform();
  switch (variant) {
    case 'notice':
      alerts.plain(noticeMessage());
      return verdict;
    case 'leave':
      options.leave?.();
      alerts.plain(SCREEN_NEEDS_PERMISSION);
      return verdict;
    case 'reAsk':
    case 'reAskWithCamera':
      return reAsk(permissions, verdict, tell);
    case 'insist':
      return insist(permissions, verdict, tell);
  }
}

/** A titled alert that cannot be dismissed; its OK asks again, until granted. */
function reAsk(
  permissions: readonly string[],
  first: Verdict,
  tell: (granted: boolean) => void,
): Promise<PermissionOutcome> {
  return new Promise((resolve) => {
    const refused = (verdict: Verdict) => {
      // Once the system refuses without asking, OK only closes the alert: asking
      // again would bring the same alert back for ever.
      const again = verdict === 'blocked' ? () => resolve('blocked') : () => void retry();
      platform().alerts.titled(AppSettings.appName, NEEDS_PERMISSION, [{ text: 'OK', onPress: again }], {
        cancelable: false,
      });
    };
    const retry = async () => {
      const verdict = await ask(permissions);
      tell(verdict === 'granted');
      if (verdict === 'granted') resolve('granted');
      else refused(verdict);
    };
    refused(first);
  });
}

/** Asks again at once after every refusal, with the alert; stops when the system no longer asks. */
async function insist(
  permissions: readonly string[],
  first: Verdict,
  tell: (granted: boolean) => void,
): Promise<PermissionOutcome> {
  let verdict = first;
  while (verdict === 'refused') {
    const answer = ask(permissions);
    platform().alerts.plain(SCREEN_NEEDS_PERMISSION);
    verdict = await answer;
    tell(verdict === 'granted');
  }
  if (verdict === 'blocked') platform().alerts.plain(SCREEN_NEEDS_PERMISSION);
  return verdict;
}
