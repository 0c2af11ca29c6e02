/** A user of the site. */
export interface KvUser {
  readonly id: number;
  readonly username: string;
}
