import type { ContactData } from '../../../../contract/endpoints';
import type { Loose } from '../../../core/envelope';
import { alertLater } from '../../../core/screen/delay';
import { AppSettings } from '../../../core/settings';
import { openPaymentPage } from '../../../navigation/SideMenu';
import { capabilities, platform } from '../../../platform/registry';

/** One entry of `data.contacts`; only the first is used. */
export type Contact = Loose<ContactData>;

const MAP_LABEL = 'Quenlow Pvt. Ltd.';
const NO_ADDRESS = 'No address';
export const NO_PHONE = 'No phone number';
const NO_EMAIL = 'No email address';
const NO_WEBSITE = 'No Website';
const WEBSITE_FAILED = 'Something went wrong while opening website.';

const open = (url: string) => platform().urls.open(url);

/** The map address of a place ("latitude,longitude") for the running platform. */
export function mapAddress(place: string, label: string): string {
  return capabilities().mapAddress(place, label);
}

function handleMap(place: string = AppSettings.mapPlace, label: string = MAP_LABEL): void {
  open(mapAddress(place, label)).catch(() => undefined);
}

/** The mail composer with the address as the only recipient and an empty subject and body. */
function handleEmail(address: string): void {
  open(`mailto:${address}?subject=&body=`).catch(() => undefined);
}

/** The dialer with the number, without a confirmation prompt. */
export function handleCall(number: string): void {
  open(`tel:${number}`).catch(() => undefined);
}

function handleUrl(address: string | undefined): void {
  if (!address || address.trim() === '') {
    alertLater(NO_WEBSITE);
    return;
  }
  open(address).catch(() => platform().alerts.plain(WEBSITE_FAILED));
}

function handlePayment(): void {
  void openPaymentPage();
}

/**
 * The numbers the call pop-up lists: every line break becomes a comma, then the
 * text is split at each comma. Pieces stay as they are, blanks and empty ones included.
 */
export function splitNumbers(contactno: string): string[] {
  return contactno.replace(/\r\n|\n|\r/g, ',').split(',');
}

const empty = (value: string | undefined) => value === undefined || value === null || value === '';

/** What each icon of the contact strip does with the first contact. */
export const stripActions = {
  map(contact: Contact): void {
    if (empty(contact.address)) alertLater(NO_ADDRESS, 100);
    else handleMap();
  },
  email(contact: Contact): void {
    if (empty(contact.emailid)) alertLater(NO_EMAIL);
    else handleEmail(contact.emailid!);
  },
  website(contact: Contact): void {
    handleUrl(contact.website);
  },
  payment(): void {
    handlePayment();
  },
};

export function hasPhone(contact: Contact | undefined): boolean {
  return !!contact && !empty(contact.contactno);
}
