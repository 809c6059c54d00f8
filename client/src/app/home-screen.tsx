import { lazy, Suspense, useEffect, useState } from "react";
import { useLocation } from "react-router";
import { Fab, Typography } from "@mui/material";
import Add from "@mui/icons-material/Add";
import { AppColors, LoadingView, LoadStateView, PageFrame } from "@core/ui";
import { describeAsync, useProvider } from "@core/state";
import { appLogger } from "@core/log";
import { goNamed, goTo, parseTab, RouteNames } from "@core/nav";
import {
  accountProvider,
  describeAccount,
  NoAccount,
  ProfileTab,
  type AccountModel,
} from "@features/account";
import { authNotifier } from "@features/auth";
import { OrderListTab } from "@features/order-list";
import { AppNavigationBar } from "./app-navigation-bar";

const titles = ["", "Daftar Sales Order", "Profil User"] as const;

// The dashboard and its chart library load on first use of the tab, in a chunk of their own.
const Dashboard = lazy(async () => ({ default: (await import("@features/dashboard")).Dashboard }));

function logout(): void {
  authNotifier().logout();
  goTo("/");
}

/** The signed-in salesman's start page with its three tabs. */
export function HomeScreen({ initialTab }: { initialTab: number }) {
  const [tab, setTab] = useState(initialTab);
  const location = useLocation();
  const [account] = useProvider(accountProvider, undefined);

  // Only a location that carries "tab" changes the selection of an existing screen.
  useEffect(() => {
    const raw = new URLSearchParams(location.search).get("tab");
    if (raw !== null && location.pathname === "/") setTab(parseTab(raw));
    // Keyed by the entry: coming back to the same entry (a page above closed) keeps the tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [location.key]);

  appLogger.debug("AccountState Value : " + describeAsync(account, describeAccount));

  return (
    <LoadStateView
      value={account}
      background={AppColors.pageBackground}
      builder={(a) => <HomePage account={a} tab={tab} onTab={setTab} />}
    />
  );
}

function HomePage({
  account,
  tab,
  onTab,
}: {
  account: AccountModel | null;
  tab: number;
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
  const fab =
    tab === 2 ? undefined : (
      <Fab aria-label="Sales order baru" onClick={() => goNamed(RouteNames.salesOrder)}>
        <Add sx={{ color: "#FFFFFF" }} />
      </Fab>
    );
  return (
    <PageFrame
      titleView={titleView}
      appBarBackground={AppColors.darkGreen}
      appBarForeground="#FFFFFF"
      floatingButton={fab}
      navigation={<AppNavigationBar selected={tab} onSelect={onTab} />}
      body={<TabBody tab={tab} hasAccount={account !== null} />}
    />
  );
}

function TabBody({ tab, hasAccount }: { tab: number; hasAccount: boolean }) {
  if (!hasAccount) return <NoAccount onLogout={logout} />;
  switch (tab) {
    case 1:
      return <OrderListTab />;
    case 2:
      return <ProfileTab onLogout={logout} />;
    default:
      return (
        <Suspense fallback={<LoadingView busy />}>
          <Dashboard />
        </Suspense>
      );
  }
}
