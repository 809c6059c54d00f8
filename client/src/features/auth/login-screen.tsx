import { useEffect, useLayoutEffect, useRef, useState, type ClipboardEvent } from "react";
import { Box, CircularProgress, IconButton, Typography, useMediaQuery } from "@mui/material";
import VisibilityOutlined from "@mui/icons-material/VisibilityOutlined";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import { useStore } from "jotai";
import {
  AppColors,
  AppTextField,
  AppVersion,
  PrimaryButton,
  Stack,
  type FieldColors,
} from "@core/ui";
import { listen, useProvider } from "@core/state";
import { goTo } from "@core/nav";
import { prefetchNet } from "@core/net";
import loginImage from "@assets/images/login_screen_image.jpg";
import { authProvider } from "./auth-provider";
import { safeReturnLocation } from "./auth-state";
import { readLoginShell, takeOverLoginShell } from "./login-shell";

const required = (text: string) => (text === "" ? "The field is required" : null);

/** Taps this soon after the screen came are a double tap's second half (Android's is 300 ms). */
const DOUBLE_TAP_MS = 500;

const passwordColors: FieldColors = {
  border: "#E5E5E5",
  focused: "#E5E5E5",
  error: "#F44336",
  label: "#8F8F8F",
  hint: AppColors.hint,
};

const blockClipboard = (e: ClipboardEvent) => e.preventDefault();

/** Landscape, or a tablet: a screen diagonal of 7 inches or more at 160 logical pixels per inch. */
function useHalfWidthCard(): boolean {
  const landscape = useMediaQuery("(orientation: landscape)", { noSsr: true });
  const [tablet, setTablet] = useState(isTablet);
  useEffect(() => {
    const onResize = () => setTablet(isTablet());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return landscape || tablet;
}

function isTablet(): boolean {
  const { width, height } = window.screen;
  return Math.hypot(width, height) / 160 >= 7;
}

export function LoginScreen() {
  const store = useStore();
  const [session, notifier] = useProvider(authProvider, undefined);
  const form = useRef<HTMLFormElement>(null);
  // Opened at /login, the static form of index.html has taken the input until now.
  const [shell] = useState(readLoginShell);
  const [username, setUsername] = useState(shell?.username ?? "");
  const [password, setPassword] = useState(shell?.password ?? "");
  const [shown, setShown] = useState(shell?.shown ?? false);
  const halfWidth = useHalfWidthCard();
  const busy = session.kind === "loading";
  const [shownAt] = useState(() => performance.now());

  // Any session value that carries a state goes to "/"; the guard then decides the screen.
  useEffect(
    () =>
      listen(store, authProvider.atom(store, undefined), (_prev, next) => {
        const carries = next.kind === "data" || next.previous !== undefined;
        if (carries) goTo("/");
      }),
    [store],
  );

  const onLogin = async (user: string, pass: string) => {
    await notifier.login(user, pass);
    const now = authProvider.read(store, undefined);
    if (now.kind === "data" && now.value.isLoggedIn) {
      const prev = now.value.previousUrl;
      goTo(prev !== "" ? safeReturnLocation(prev) : "/");
    }
  };

  useLayoutEffect(() => {
    const last = takeOverLoginShell(form.current!);
    if (!last) return;
    setUsername(last.username);
    setPassword(last.password);
    setShown(last.shown);
    // "Login" pressed before this screen existed: as if pressed now.
    if (last.pending) void onLogin(last.username, last.password);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first commit only
  }, []);

  return (
    <Box
      component="main"
      sx={{
        minHeight: "100dvh",
        overflowY: "auto",
        backgroundColor: AppColors.paleGreen,
        display: "flex",
        flexDirection: "column",
        paddingTop: "env(safe-area-inset-top)",
        paddingBottom: "env(safe-area-inset-bottom)",
      }}
    >
      <Box
        role="img"
        aria-label="Orvanta"
        sx={{
          height: "40vh",
          flexShrink: 0,
          width: "100%",
          backgroundColor: AppColors.paleGreen,
          backgroundImage: `linear-gradient(rgba(0, 89, 59, 0.55), rgba(0, 89, 59, 0.55)), url(${loginImage})`,
          backgroundSize: "cover",
          backgroundPosition: "center",
        }}
      />
      <Box sx={{ display: "flex", justifyContent: "center", flex: 1, alignItems: "flex-start" }}>
        <Box
          component="form"
          ref={form}
          noValidate
          // The login call and its notifications load their code on demand: from the first
          // touch of the form, not when "Login" is pressed.
          onFocus={prefetchNet}
          onSubmit={(e) => {
            e.preventDefault();
            // The second half of a double tap on "Log Out" lands here, on "Login" (which sits
            // where "Log Out" was), before anything could be typed: it is no login.
            const early = performance.now() - shownAt < DOUBLE_TAP_MS;
            if (early && username === "" && password === "") return;
            if (!busy) void onLogin(username, password);
          }}
          sx={{
            width: halfWidth ? "50%" : "100%",
            maxWidth: 500,
            backgroundColor: "#FFFFFF",
            borderRadius: "7px",
            py: 2,
            textAlign: "center",
          }}
        >
          <Typography sx={{ color: AppColors.darkGreen, fontSize: 16, fontWeight: 700 }}>
            {"Selamat Datang di "}
          </Typography>
          <Typography
            component="h1"
            sx={{ color: AppColors.darkGreen, fontSize: 20, fontWeight: 700 }}
          >
            {"ORVANTA "}
          </Typography>
          <Stack spacing="8px" sx={{ mx: "25px", mt: 1 }}>
            <AppTextField
              label="Username anda"
              value={username}
              onChange={setUsername}
              validator={required}
              readOnly={busy}
              maxLines={1}
              name="username"
              autoComplete="username"
              inputAttributes={{ autoCapitalize: "none", spellCheck: false }}
            />
            <AppTextField
              label="Password"
              hint="Password"
              value={password}
              onChange={setPassword}
              validator={required}
              readOnly={busy}
              maxLines={1}
              type={shown ? "text" : "password"}
              name="password"
              autoComplete="current-password"
              colors={passwordColors}
              inputAttributes={{
                onCopy: blockClipboard,
                onCut: blockClipboard,
                onPaste: blockClipboard,
                autoCapitalize: "none",
                spellCheck: false,
              }}
              suffix={
                <IconButton
                  aria-label={shown ? "Sembunyikan password" : "Tampilkan password"}
                  onClick={() => setShown((s) => !s)}
                  edge="end"
                  sx={{ color: "#1976D2" }}
                >
                  {shown ? <VisibilityOff /> : <VisibilityOutlined />}
                </IconButton>
              }
            />
            <PrimaryButton label="Login" type="submit" busy={busy} disabled={busy} />
          </Stack>
        </Box>
      </Box>
      <VersionFooter />
    </Box>
  );
}

function VersionFooter() {
  // Known at once on the web: the first frame shows it, as the static form does.
  const [text, setText] = useState<string | null>(() => AppVersion.knownText());
  useEffect(() => {
    let live = true;
    AppVersion.displayText().then(
      (t) => live && setText(t),
      () => undefined, // keeps showing the indicator, as when the platform has no package info
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <Box sx={{ py: 2, display: "flex", justifyContent: "center", color: AppColors.grey }}>
      {text === null ? (
        <CircularProgress size={16} aria-label="Memuat versi" />
      ) : (
        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{text}</Typography>
      )}
    </Box>
  );
}
