import { ChangeNotifier } from './notifier';

/** An empty notifier provided with the others; nothing reads it yet. */
export class NavScrollState extends ChangeNotifier {}
