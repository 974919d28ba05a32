/** One announcement, to take back once what it said is no longer so. */
export interface Announcement {
  readonly id: number;
}
