/*
 * What pages are opened with, apart from the records of models/: the openers and their
 * callers name these without importing a page.
 */

/** Whether the sign-in through Google signs in or registers. */
export type AuthMode = 'login' | 'register';

/** The stream's setup the go-live page starts from, as the dashboard holds it. */
export interface GoLiveProps {
  title: string;
  description: string;
  categoryId: number | undefined;
  mature18: boolean;
}
