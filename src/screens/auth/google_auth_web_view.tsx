import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { failureText } from '../../components/friendly_error';
import { KvGlassBox } from '../../components/glass_surfaces';
import { useRoute } from '../../components/navigator';
import { useLoadGuard } from '../../components/use_load_guard';
import type { AuthMode } from '../../components/page_props';
import { useS } from '../../l10n/strings';
import {
  hasNativeAuthWebView,
  listenForFramedDonePage,
  type NativeAuthWebView,
  openNativeAuthWebView,
} from '../../platform/auth_web_view';
import { AuthState } from '../../state/auth_state';
import { useRead } from '../../state/provider';
import { useServices } from '../../state/use_services';
import { googleNavigation, googleStartUrl } from './auth_rules';
import { AuthAppBar } from './auth_fields';
import './google_auth_web_view.css';

/**
 * The service's own Google sign-in in a web view. The page ends with true once the token
 * of the service's done page has been claimed and its user adopted; its close button ends
 * it with nothing.
 */
export function GoogleAuthWebView({ mode }: { mode: AuthMode }) {
  const s = useS();
  const route = useRoute<boolean>();
  const guard = useLoadGuard();
  const services = useServices();
  const auth = useRead(AuthState);
  const [loading, setLoading] = useState(true);
  const [claiming, setClaiming] = useState(false);
  const [error, setError] = useState<unknown>();
  const claimingNow = useRef(false);
  const frame = useRef<HTMLIFrameElement>(null);
  const native = useRef<NativeAuthWebView | undefined>(undefined);
  const webUrl = services.client.webUrl;
  const webHost = new URL(webUrl).hostname;
  const startUrl = googleStartUrl(webUrl, mode);
  const title = s.continueWithGoogle;

  const claim = async (token: string) => {
    if (claimingNow.current) return;
    claimingNow.current = true;
    setClaiming(true);
    setError(undefined);
    // An account service of its own, not the signed-in one, as the claim starts a new session;
    // a claim the page no longer waits for still signs the user in.
    const claimed = await guard.run(async () => auth.applyUser(await services.freshAuth().claimGoogleOAuth(token)));
    if (claimed.state === 'done') {
      await native.current?.close();
      route.pop(true);
      return;
    }
    claimingNow.current = false;
    if (claimed.state === 'dropped') return;
    // The device's browser covers the page: it steps aside so that the message shows.
    const view = native.current;
    native.current = undefined;
    if (view) {
      await view.close();
      setLoading(false);
    }
    setClaiming(false);
    setError(claimed.error);
  };

  // Both roads feed the one decision: the device's browser tells each address it moves to,
  // a framed page tells its own address from the done page.
  const latestClaim = useRef(claim);
  useEffect(() => {
    latestClaim.current = claim;
  });
  useEffect(() => {
    const onAddress = (url: string) => {
      const decision = googleNavigation(url, webHost);
      if (decision.kind === 'claim') void latestClaim.current(decision.token);
    };
    if (!hasNativeAuthWebView()) return listenForFramedDonePage(webUrl, () => frame.current?.contentWindow, onAddress);
    // A browser that opens after the page has gone is closed at once.
    const shown = guard.begin();
    void openNativeAuthWebView(startUrl, title, {
      onAddress: (url) => {
        if (guard.isOpen) setLoading(true);
        onAddress(url);
      },
      onPageFinished: () => {
        if (guard.isOpen) setLoading(false);
      },
      onClosed: () => {
        if (route.isCurrent) route.pop();
      },
    }).then((view) => {
      if (!shown()) void view.close();
      else native.current = view;
    });
    return () => {
      void native.current?.close();
      native.current = undefined;
    };
    // The page opens its web view once; the address and mode never change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <>
      <AuthAppBar title={title} close className="kv-google-header" />
      <IonContent className="kv-google-page" data-testid="google-auth-page" scrollY={false}>
        <div className="kv-google-body">
          {!hasNativeAuthWebView() && (
            <iframe
              ref={frame}
              className="kv-google-frame"
              title={title}
              src={startUrl}
              data-testid="google-auth-frame"
              onLoad={() => setLoading(false)}
            />
          )}
          {(loading || claiming) && (
            <div className="kv-google-busy" data-testid="google-auth-busy">
              <span className="kv-auth-spinner" aria-hidden="true" />
            </div>
          )}
          {error !== undefined && (
            <div className="kv-google-error">
              <KvGlassBox radius={22} padding={14}>
                <p role="alert" data-testid="google-auth-error">
                  {failureText(error, s)}
                </p>
              </KvGlassBox>
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}
