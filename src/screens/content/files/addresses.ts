/** What a picture view loads: the random query makes it read the file again. */
export function pictureSource(path: string, random: () => number = Math.random): string {
  return `file://${path}?${random()}`;
}

/** The address handed to the share sheet. */
export function shareAddress(path: string): string {
  return `file://${path}`;
}

/** The plain path handed to the file opener. */
export function openerPath(fileAddress: string): string {
  return fileAddress.replace('file://', '');
}
