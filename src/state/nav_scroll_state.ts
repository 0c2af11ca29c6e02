import { ChangeNotifier } from './notifier';

/** An empty notifier, provided with the others; no view reads it. */
export class NavScrollState extends ChangeNotifier {}
