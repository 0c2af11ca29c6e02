import { useEffect, useRef, useState } from 'react';
import { failureText } from '../../components/friendly_error';
import type { KvNavigator } from '../../components/navigator';
import { usePageRoutes } from '../../components/page_routes';
import { kvShowSnackBar, kvSnackBarMessenger } from '../../components/snack_bar';
import { useLoadGuard } from '../../components/use_load_guard';
import { useS } from '../../l10n/strings';
import { AuthState } from '../../state/auth_state';
import { useRead } from '../../state/provider';
import { requireSignIn } from '../auth/require_sign_in';
import type { PaymentOutcome } from '../../models/payment_outcome';
import { showPaymentOutcomeSnackBar } from './payment_outcome_snack_bar';

/** One purchase: what to ask the site for and what follows each ending. */
export interface PurchaseRequest {
  /** The payment page's title. */
  title: string;
  /** Asks the site for the purchase: the payment address, or none when it is active at once. */
  request(): Promise<string | undefined>;
  /** The purchase needed no payment. */
  activated(): void | Promise<void>;
  /** The payment page closed with this outcome; its snack bar has been shown. */
  paid(outcome: PaymentOutcome | undefined): void | Promise<void>;
}

export interface Purchase<T> {
  data: T | undefined;
  loading: boolean;
  /** The last load's failure; the data of an earlier load stays. */
  error: unknown;
  /** A purchase is under way. */
  buying: boolean;
  load(): Promise<void>;
  /** Signs in first when needed, then buys; a second tap while one runs is ignored. */
  buy(purchase: PurchaseRequest): Promise<void>;
}

/**
 * The load-and-buy sequence of the shops: `fetch` runs on the first show and on `load`, and a
 * purchase goes through the payment page; `onLoaded` sees each load's data. Only the newest load lands, and nothing lands
 * on a page that has gone.
 */
export function usePurchase<T>(
  route: { readonly isActive: boolean; readonly navigator: KvNavigator },
  fetch: () => Promise<T>,
  onLoaded?: (data: T) => void,
): Purchase<T> {
  const s = useS();
  const auth = useRead(AuthState);
  const routes = usePageRoutes();
  const [data, setData] = useState<T>();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>();
  const [buying, setBuying] = useState(false);
  const buyingNow = useRef(false);
  const guard = useLoadGuard();

  const load = async () => {
    setLoading(true);
    setError(undefined);
    const outcome = await guard.run(fetch, 'load');
    if (outcome.state === 'dropped') return;
    setLoading(false);
    if (outcome.state === 'failed') {
      setError(outcome.error);
      return;
    }
    setData(outcome.value);
    onLoaded?.(outcome.value);
  };

  const buy = async (purchase: PurchaseRequest) => {
    if (buyingNow.current) return;
    buyingNow.current = true;
    // One check for the whole purchase: each of its steps waits on another page or the site.
    const shown = guard.begin();
    try {
      if (!(await requireSignIn(routes, route.navigator, auth)) || !shown()) return;
      setBuying(true);
      const address = await purchase.request();
      if (!shown()) return;
      if (address === undefined) {
        await purchase.activated();
        return;
      }
      const outcome = await routes.openPaymentWebView(route.navigator, address, purchase.title);
      if (!shown()) return;
      showPaymentOutcomeSnackBar(route, s, outcome);
      await purchase.paid(outcome);
    } catch (e) {
      if (shown()) kvShowSnackBar(kvSnackBarMessenger, failureText(e, s));
    } finally {
      buyingNow.current = false;
      if (shown()) setBuying(false);
    }
  };

  useEffect(() => {
    void load();
    // The first load only; later ones follow a purchase, a pull or a retry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { data, loading, error, buying, load, buy };
}
