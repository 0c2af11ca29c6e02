import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { openOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { failureText } from '../../components/friendly_error';
import { kvGlassAppBar } from '../../components/glass_app_bar';
import { useRoute } from '../../components/navigator';
import { KvRoundButton } from '../../components/round_button';
import { useLoadGuard } from '../../components/use_load_guard';
import { useS } from '../../l10n/strings';
import { openExternally } from '../../platform/external_links';
import {
  hasNativeWebView,
  listenForFramedAddress,
  type NativeWebView,
  openNativeWebView,
  sentByItsOwnOrigin,
} from '../../platform/web_view';
import { copyCookiesIntoWebView } from '../../platform/web_view_cookies';
import { useServices } from '../../state/use_services';
import { PaymentOutcome } from '../../models/payment_outcome';
import { externalAddress, INVALID_PAYMENT_URL, paymentAddress, PaymentWatch } from './payment_rules';
import './payment_web_view_screen.css';

export interface PaymentWebViewScreenProps {
  /** The payment page's address. */
  url: string;
  /** The app bar's title. */
  title: string;
}

/** The message the site's and the gateway's pages post from inside the frame. */
const PAGE_ADDRESS_MESSAGE = 'korvana-page-address';

/** Which web view shows the payment: none yet, the page's own frame, or the device's browser. */
type WebViewKind = 'none' | 'frame' | 'native';

/** Why no web view shows: the page was given an address it may not load, or the set-up failed. */
type SetUpProblem = { kind: 'invalidAddress' } | { kind: 'failed'; error: unknown };

const BOOT_LANE = 'boot';

/**
 * The in-app payment page. It ends with the `PaymentOutcome` it detected from the addresses
 * the web view visits, with the user's "Cancel" or "Done", or with none when the user
 * leaves it with back.
 */
export function PaymentWebViewScreen({ url, title }: PaymentWebViewScreenProps) {
  const s = useS();
  const route = useRoute<PaymentOutcome>();
  const guard = useLoadGuard();
  const services = useServices();
  const webUrl = services.client.webUrl;
  const [watch] = useState(() => new PaymentWatch(new URL(webUrl).hostname));
  const [kind, setKind] = useState<WebViewKind>('none');
  const [loading, setLoading] = useState(true);
  const [problem, setProblem] = useState<SetUpProblem>();
  const [bootRun, setBootRun] = useState(0);
  const frame = useRef<HTMLIFrameElement>(null);
  const native = useRef<NativeWebView | undefined>(undefined);
  const address = paymentAddress(url);

  const finish = (outcome: PaymentOutcome | undefined) => {
    if (!outcome || !route.isActive) return;
    void native.current?.close();
    native.current = undefined;
    route.pop(outcome);
  };
  const choose = (outcome: PaymentOutcome) => finish(watch.choose(outcome));
  // Every address the web view reaches feeds the one watch, whichever web view it is.
  const onNavigation = (at: string) => {
    watch.note(at);
    finish(watch.decide(at));
  };
  const onNavigationRef = useRef(onNavigation);
  useEffect(() => {
    onNavigationRef.current = onNavigation;
  });

  useEffect(() => {
    if (!address) {
      setLoading(false);
      setProblem({ kind: 'invalidAddress' });
      return;
    }
    // Retry starts a new boot; an older one still running lands nothing.
    const current = guard.begin(BOOT_LANE);
    const boot = async () => {
      await copyCookiesIntoWebView(await services.client.cookiesForSite().catch(() => []), webUrl);
      if (!current()) return;
      if (!hasNativeWebView()) {
        setProblem(undefined);
        setKind('frame');
        onNavigationRef.current(address);
        return;
      }
      const view = await openNativeWebView(address, title, {
        onAddress: (at) => {
          if (guard.isOpen) setLoading(true);
          onNavigationRef.current(at);
        },
        onPageFinished: () => {
          if (guard.isOpen) setLoading(false);
        },
        onPageError: () => {
          if (guard.isOpen) setLoading(false);
        },
        onClosed: () => {
          if (route.isCurrent) route.pop();
        },
      });
      if (!current()) return void view.close();
      native.current = view;
      setProblem(undefined);
      setKind('native');
      onNavigationRef.current(address);
    };
    boot().catch((error: unknown) => {
      if (!current()) return;
      setLoading(false);
      setProblem({ kind: 'failed', error });
    });
    // A new run only on "Retry"; the address and title never change while the page is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bootRun]);

  useEffect(() => {
    if (kind !== 'frame') return;
    return listenForFramedAddress(PAGE_ADDRESS_MESSAGE, () => frame.current?.contentWindow, sentByItsOwnOrigin, (at) => {
      if (guard.isOpen) setLoading(false);
      onNavigationRef.current(at);
    });
  }, [kind, guard]);

  useEffect(
    () => () => {
      void native.current?.close();
      native.current = undefined;
    },
    [],
  );

  const openExternal = () => {
    const outside = externalAddress(url);
    if (outside) void openExternally(outside).catch(() => false);
  };

  const actions = (
    <div className="kv-payment-actions">
      <KvRoundButton className="kv-app-bar-button" tooltip="Browser" onTap={openExternal} testId="payment-browser">
        <IonIcon icon={openOutline} aria-hidden="true" />
      </KvRoundButton>
      <button type="button" className="kv-payment-text-button" onClick={() => choose(PaymentOutcome.canceled)}>
        {s.cancel}
      </button>
      <button type="button" className="kv-payment-text-button" onClick={() => choose(PaymentOutcome.unknown)}>
        {s.done}
      </button>
    </div>
  );

  return (
    <>
      {kvGlassAppBar(title, { actions })}
      <IonContent className="kv-payment-page" data-testid="payment-web-view-screen" scrollY={false}>
        <div className="kv-payment-body">
          {kind === 'frame' && address && (
            <iframe
              ref={frame}
              className="kv-payment-frame"
              title={title}
              src={address}
              data-testid="payment-frame"
              onLoad={() => setLoading(false)}
            />
          )}
          {loading && (
            <div className="kv-payment-busy" data-testid="payment-busy">
              <IonSpinner name="crescent" />
            </div>
          )}
          {problem !== undefined && kind === 'none' && (
            <div className="kv-payment-error" role="alert">
              <p data-testid="payment-error">{problem.kind === 'invalidAddress' ? INVALID_PAYMENT_URL : failureText(problem.error, s)}</p>
              <IonButton
                onClick={() => {
                  setLoading(true);
                  setProblem(undefined);
                  setBootRun((n) => n + 1);
                }}
              >
                {s.retry}
              </IonButton>
              <IonButton fill="clear" onClick={openExternal}>
                {s.openWebsite}
              </IonButton>
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}
