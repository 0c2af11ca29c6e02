/*
 * Shows the signed-in user's Kora balance, subscriptions and transactions, fetched together as one
 * payload. Data flows from load() into the payload, problem and loading states, and the body is
 * chosen from those three in a fixed order: skeletons, sign-in button, error with Retry, then the
 * lists. The first show, Retry, a pull and a return from the login page all go through load(), so
 * they share its signed-out check and its handling of outdated results. The row components hold no
 * state and take what they show from their props and the strings.
 */
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { flash } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { BrandTitle } from '../../components/brand';
import { failureText } from '../../components/friendly_error';
import { kvGlassAppBar } from '../../components/glass_app_bar';
import { useNavigator } from '../../components/navigator';
import { usePageRoutes } from '../../components/page_routes';
import { pressKeys } from '../../components/press_keys';
import { KvSkeletonCards } from '../../components/skeletons';
import { useLoadGuard } from '../../components/use_load_guard';
import { UserAvatar } from '../../components/user_avatar';
import { PAGE_COLUMN } from '../../components/wide_layout';
import { useS } from '../../l10n/strings';
import type { ActivityPayload, KoraBalanceInfo, KoraTransaction, MySubscription } from '../../services/activity_service';
import { AuthState } from '../../state/auth_state';
import { useRead } from '../../state/provider';
import { useServices } from '../../state/use_services';
import { amountTone, signedAmount, subscriptionSubtitle, transactionSubtitle, transactionTitle } from './profile_rules';
import './activity.css';

/** Why the page shows no activity: nobody is signed in, or the load failed. */
type Problem = { kind: 'signIn' } | { kind: 'failed'; error: unknown };

function BalanceCard({ info }: { info: KoraBalanceInfo }) {
  const s = useS();
  return (
    <div className="kv-activity-balance" data-testid="balance-card">
      <div className="kv-activity-balance-cell">
        <span className="kv-activity-muted kv-activity-small">{s.koraBalance}</span>
        <span className="kv-activity-balance-value">{`⚡ ${info.balance}`}</span>
      </div>
      <div className="kv-activity-balance-cell">
        <span className="kv-activity-muted kv-activity-small">{s.koraLifetimeSpent}</span>
        <span className="kv-activity-spent-value">{String(info.lifetimeSpent)}</span>
      </div>
    </div>
  );
}

/**
 * Without onOpen the row is plain text: it has no button role, no tab stop and no handlers. The
 * parent leaves onOpen out when the subscription has no user name, as there is then no profile to
 * open.
 */
function SubscriptionRow({ sub, onOpen }: { sub: MySubscription; onOpen?: () => void }) {
  // Built once and used by both variants, so a tappable row and a plain one look the same inside.
  // An empty streamer name falls back to the user name.
  const body = (
    <>
      <UserAvatar url={sub.avatarUrl} name={sub.streamerName} radius={20} />
      <span className="kv-activity-row-text">
        <span className="kv-activity-row-title kv-activity-bold">{sub.streamerName || sub.streamerUsername}</span>
        <span className="kv-activity-muted kv-activity-small">{subscriptionSubtitle(sub)}</span>
      </span>
    </>
  );
  if (!onOpen) {
    return (
      <div className="kv-activity-row" data-testid="subscription-row">
        {body}
      </div>
    );
  }
  // A div gets no keyboard behaviour from the browser, so the role, the tab stop and the key
  // handler have to be kept together.
  return (
    <div className="kv-activity-row kv-activity-row-tappable" role="button" tabIndex={0} data-testid="subscription-row" onClick={onOpen} onKeyDown={pressKeys(onOpen)}>
      {body}
    </div>
  );
}

/**
 * The amount is forced left to right so that its sign stays in front of the digits in the Persian
 * layout too. Its class ends in the tone of the amount: -100, for example, gets
 * kv-activity-amount-loss.
 */
function TransactionRow({ tx }: { tx: KoraTransaction }) {
  return (
    <div className="kv-activity-row" data-testid="transaction-row">
      <span className="kv-activity-bolt">
        <IonIcon icon={flash} aria-hidden="true" />
      </span>
      <span className="kv-activity-row-text">
        <span className="kv-activity-row-title kv-activity-tx-title">{transactionTitle(tx)}</span>
        <span className="kv-activity-muted kv-activity-small kv-activity-two-lines">{transactionSubtitle(tx)}</span>
      </span>
      <span dir="ltr" className={`kv-activity-amount kv-activity-amount-${amountTone(tx.amount)}`}>{signedAmount(tx.amount)}</span>
    </div>
  );
}

/** The signed-in user's Kora balance and spending, subscriptions and recent Kora entries. */
export function ActivityScreen() {
  const s = useS();
  const auth = useRead(AuthState);
  const services = useServices();
  const navigator = useNavigator();
  const guard = useLoadGuard();
  const routes = usePageRoutes();
  const [payload, setPayload] = useState<ActivityPayload>();
  const [problem, setProblem] = useState<Problem>();
  // Starts as true so that the first paint shows skeletons. With false, the body would be empty
  // until the effect has run.
  const [loading, setLoading] = useState(true);

  // Memoised because the effect below depends on it. A new function on each render would start a
  // new load after every state change.
  const load = useCallback(async () => {
    // The user is read when load runs, not when the page renders, so a load started right after
    // signing in sees the new user. Loading has to be cleared here as well, or the skeletons would
    // hide the sign-in button.
    if (!auth.user) {
      setLoading(false);
      setProblem({ kind: 'signIn' });
      return;
    }
    setLoading(true);
    // Clearing the old problem first keeps a successful retry from still showing the earlier
    // error, because a problem takes precedence over the payload.
    setProblem(undefined);
    const outcome = await guard.run(() => services.activity().fetchAll(), 'activity');
    // A dropped result must not touch any state, and that includes loading, which may by now
    // belong to a newer load.
    if (outcome.state === 'dropped') return;
    setLoading(false);
    // A failure leaves the earlier payload in state, but the problem set beside it hides that
    // payload until a later load succeeds.
    if (outcome.state === 'done') setPayload(outcome.value);
    else setProblem({ kind: 'failed', error: outcome.error });
  }, [auth, services, guard]);

  useEffect(() => {
    void load();
  }, [load]);

  // Closing the login page without signing in also counts as done. load() then finds no user and
  // shows the sign-in button again.
  const signIn = async () => {
    if ((await guard.run(() => routes.openLogin(navigator))).state === 'done') void load();
  };

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // finally ends the pull gesture however the load finished: with data, with a failure or
    // dropped.
    void load().finally(() => void e.detail.complete());
  };

  let body;
  // The order of these branches matters. Loading comes first so that a retry replaces the error
  // with skeletons, and a problem comes before the payload so that old data is not shown as
  // current.
  if (loading) {
    body = <KvSkeletonCards count={6} padding="12px 16px 32px" />;
  } else if (problem?.kind === 'signIn') {
    body = (
      <div className="kv-activity-centre">
        <IonButton onClick={() => void signIn()}>{s.signIn}</IonButton>
      </div>
    );
  } else if (problem) {
    body = (
      <div className="kv-activity-centre" data-testid="activity-error">
        <p className="kv-activity-error-text">{failureText(problem.error, s)}</p>
        <IonButton onClick={() => void load()}>{s.retry}</IonButton>
      </div>
    );
  } else if (payload) {
    // The list index is part of the subscription key because several entries may have an empty
    // user name. Two of them get the keys "-0" and "-1" instead of colliding.
    body = (
      <div className="kv-activity-list">
        <BalanceCard info={payload.balance} />
        <h2 className="kv-activity-heading">{s.mySubscriptions}</h2>
        {payload.subscriptions.length === 0 ? (
          <p className="kv-activity-muted kv-activity-empty">{s.noSubscriptions}</p>
        ) : (
          payload.subscriptions.map((sub, i) => (
            <SubscriptionRow
              key={`${sub.streamerUsername}-${i}`}
              sub={sub}
              onOpen={sub.streamerUsername === '' ? undefined : () => void routes.openUserProfile(navigator, sub.streamerUsername)}
            />
          ))
        )}
        <h2 className="kv-activity-heading">{s.recentTransactions}</h2>
        {payload.transactions.length === 0 ? (
          <p className="kv-activity-muted kv-activity-empty">{s.noTransactions}</p>
        ) : (
          payload.transactions.map((tx, i) => <TransactionRow key={i} tx={tx} />)
        )}
      </div>
    );
  }

  // The refresher is offered only over loaded content. The sign-in and error views have their own
  // buttons for trying again.
  return (
    <>
      {kvGlassAppBar(<BrandTitle title={s.activity} />)}
      <IonContent className={PAGE_COLUMN} data-testid="activity-screen">
        {!loading && !problem && (
          <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body}
      </IonContent>
    </>
  );
}
