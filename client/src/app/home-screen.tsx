import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useLocation } from "react-router";
import { useStore } from "jotai";
import { Fab, Typography } from "@mui/material";
import Add from "@mui/icons-material/Add";
import { AppColors, LoadingView, LoadStateView, PageFrame, QuestionDialog } from "@core/ui";
import { describeAsync, useProvider, valueOf } from "@core/state";
import { appLogger } from "@core/log";
import { goNamed, goTo, parseTab, RouteNames } from "@core/nav";
import {
  accountProvider,
  describeAccount,
  forgetKeptData,
  NoAccount,
  ProfileTab,
  type AccountModel,
} from "@features/account";
import { authNotifier } from "@features/auth";
import { OrderListTab } from "@features/order-list";
import { draftListProvider, startOutbox } from "@features/sales-order";
import { AppNavigationBar } from "./app-navigation-bar";
import { chunkCode, drawnOnceLoaded } from "./chunk-code";
import { dashboardCode, endFiguresAhead, loadDashboard, watchFiguresAhead } from "./figures-ahead";

const titles = ["", "Daftar Sales Order", "Profil User"] as const;

/** The dashboard (a start at its tab loads its code alongside the home screen). */
const DashboardTab = drawnOnceLoaded(dashboardCode, (d) => d.Dashboard, <LoadingView busy />);

/**
 * The profile tab's download for a day without signal, in a chunk of its own too: loaded once
 * the home screen is up and the browser idle, ahead of a start at the tab, or when the tab is
 * opened first.
 */
const offlineCode = chunkCode(() => import("@features/offline"));
export const loadOfflinePanel = offlineCode.load;
const OfflinePanel = drawnOnceLoaded(offlineCode, (o) => o.OfflinePanel, null);

/**
 * Logout removes the salesman's unsent orders, his kept figures and the data kept for a day
 * without signal from the device with his session (the kept values first: they lie under the
 * slot the orders give up). With any
 * stored (drafts, queued or not, counted from the store, so another tab's count too) he is asked
 * first. A second tap while the count is read or the logout runs does nothing. The orders of
 * other salesmen on the device stay.
 */
function useLogout(): { logout: () => void; dialog: ReactNode } {
  const store = useStore();
  const busy = useRef(false);
  const [asking, setAsking] = useState<number | null>(null);
  const [asked, setAsked] = useState(0);
  const drafts = () => draftListProvider.notifier(store, undefined);
  const leave = useCallback(async () => {
    const account = valueOf(accountProvider.read(store, undefined))?.value;
    if (account) {
      await loadDashboard().then(
        (dashboard) => dashboard.forgetKeptFigures(store, account.userId),
        () => undefined,
      );
    }
    await forgetKeptData(store);
    await drafts().forgetSalesman();
    authNotifier().logout();
    goTo("/");
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);
  const ask = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    void (async () => {
      const unsent = await drafts().unsentCount();
      if (unsent === 0) {
        await leave();
        return;
      }
      setAsked(unsent);
      setAsking(unsent);
      busy.current = false;
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, leave]);
  // Kept once shown, so that it closes with its animation.
  const dialog =
    asked > 0 ? (
      <QuestionDialog
        open={asking !== null}
        text={"Ada " + (asking ?? asked) + " sales order yang belum terkirim. Tetap keluar?"}
        confirmLabel="Keluar"
        onCancel={() => setAsking(null)}
        onConfirm={() => {
          if (busy.current) return;
          busy.current = true;
          setAsking(null);
          void leave();
        }}
      />
    ) : null;
  return { logout: ask, dialog };
}

/** The signed-in salesman's start page with its three tabs. */
export function HomeScreen({ initialTab }: { initialTab: number }) {
  const [tab, setTab] = useState(initialTab);
  // The dashboard's code and figures come while the account is being read, not after it.
  useState(() => (initialTab === 0 ? void loadDashboard() : undefined));
  const location = useLocation();
  const [account] = useProvider(accountProvider, undefined);
  const store = useStore();
  useEffect(() => {
    // A restored session's account is there already, and its figures asked for (start.ts).
    if (initialTab !== 0 || accountProvider.read(store, undefined).kind !== "loading") return;
    return watchFiguresAhead(store);
    // Only the tab the screen opened on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);

  useEffect(() => {
    if (tab !== 0) endFiguresAhead(store);
  }, [tab, store]);

  // The home screen is where a sign-in or a restored session lands: the orders waiting for the
  // connection are sent from here on.
  useEffect(() => startOutbox(store), [store]);

  // Only a location that carries "tab" changes the selection of an existing screen.
  // A go that names the tab also shows that tab afresh (the order list after a send starts on
  // its drafts, where the order just queued waits).
  const [opening, setOpening] = useState(0);
  const shown = useRef(false);
  useEffect(() => {
    const raw = new URLSearchParams(location.search).get("tab");
    const first = !shown.current;
    shown.current = true;
    if (raw !== null && location.pathname === "/") {
      setTab(parseTab(raw));
      if (!first) setOpening((n) => n + 1);
    }
    // Keyed by the entry: coming back to the same entry (a page above closed) keeps the tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [location.key]);

  appLogger.debug("AccountState Value : " + describeAsync(account, describeAccount));

  return (
    <LoadStateView
      value={account}
      background={AppColors.pageBackground}
      builder={(a) => <HomePage account={a} tab={tab} opening={opening} onTab={setTab} />}
    />
  );
}

function HomePage({
  account,
  tab,
  opening,
  onTab,
}: {
  account: AccountModel | null;
  tab: number;
  opening: number;
  onTab: (t: number) => void;
}) {
  const titleView =
    tab === 0 ? (
      <Typography component="h1" noWrap sx={{ fontSize: 20 }}>
        {"Selamat datang, "}
        <b>{account?.userName ?? ""}</b>
      </Typography>
    ) : (
      <Typography component="h1" noWrap sx={{ fontSize: 20 }}>
        {titles[tab as 1 | 2]}
      </Typography>
    );
  const { logout: askLogout, dialog } = useLogout();
  const fab =
    tab === 2 ? undefined : (
      <Fab aria-label="Sales order baru" onClick={() => goNamed(RouteNames.salesOrder)}>
        <Add sx={{ color: "#FFFFFF" }} />
      </Fab>
    );
  return (
    <>
      <PageFrame
        titleView={titleView}
        appBarBackground={AppColors.darkGreen}
        appBarForeground="#FFFFFF"
        floatingButton={fab}
        navigation={<AppNavigationBar selected={tab} onSelect={onTab} />}
        body={
          <TabBody
            key={`${tab}:${opening}`}
            tab={tab}
            hasAccount={account !== null}
            logout={askLogout}
          />
        }
      />
      {dialog}
    </>
  );
}

function TabBody({
  tab,
  hasAccount,
  logout,
}: {
  tab: number;
  hasAccount: boolean;
  logout: () => void;
}) {
  if (!hasAccount) return <NoAccount onLogout={logout} />;
  switch (tab) {
    case 1:
      return <OrderListTab />;
    case 2:
      return <ProfileTab onLogout={logout} extra={<OfflinePanel />} />;
    default:
      return <DashboardTab />;
  }
}
