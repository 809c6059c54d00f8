/*
 * Shows the signed-in account from accountProvider and offers a way to log out whether or not
 * there is one. The loaded value may hold null, which is how a first read without any account
 * settles, so the builder chooses between the profile and a message. Signing out itself is left to
 * the caller: `onLogout` is passed down unchanged to the button of either screen.
 */
import type { ReactNode } from "react";
import { Avatar, Box, Divider, Stack, Typography } from "@mui/material";
import AccountCircle from "@mui/icons-material/AccountCircle";
import { AppColors, LoadStateView, PrimaryButton } from "@core/ui";
import { useProvider } from "@core/state";
import { accountProvider } from "./account-provider";
import type { AccountModel } from "./account-model";

export interface ProfileTabProps {
  /** Signs out and leaves for the login screen. */
  onLogout: () => void;
  /** Shown above "Log Out" (the data kept for a day without signal). */
  extra?: ReactNode;
}

const label = { color: AppColors.darkGreen, fontSize: 16, fontWeight: 700 } as const;
/**
 * A long name or id without spaces may break at any character, so it wraps instead of running out
 * of a narrow screen.
 */
const value = {
  fontSize: 18,
  fontWeight: 700,
  textAlign: "center",
  overflowWrap: "anywhere",
} as const;

/** The profile tab: the user's name and id, and "Log Out". */
export function ProfileTab({ onLogout, extra }: ProfileTabProps) {
  // The account may be the stored one at first; when a later read is answered, the new value is
  // drawn here in its place.
  const [account] = useProvider(accountProvider, undefined);
  return (
    <Box sx={{ px: 2, py: 1, flex: 1, display: "flex", flexDirection: "column" }}>
      <LoadStateView
        value={account}
        builder={(a) =>
          a ? (
            <Profile account={a} onLogout={onLogout} extra={extra} />
          ) : (
            <NoAccount onLogout={onLogout} />
          )
        }
      />
    </Box>
  );
}

function Profile({
  account,
  onLogout,
  extra,
}: {
  account: AccountModel;
  onLogout: () => void;
  extra: ReactNode;
}) {
  // Children stretch to the column's width, at most 600px, and the avatar opts out to stay
  // centred. `extra` is compared with undefined alone, so a null passed in still brings its
  // Divider.
  return (
    <Stack
      spacing="25px"
      sx={{ alignItems: "stretch", maxWidth: 600, width: "100%", mx: "auto", py: 2 }}
    >
      <Avatar sx={{ width: 150, height: 150, bgcolor: AppColors.paleGreen, alignSelf: "center" }}>
        <AccountCircle sx={{ fontSize: 128, color: AppColors.darkGreen }} />
      </Avatar>
      <Stack spacing="10px" sx={{ alignItems: "center" }}>
        <Typography sx={label}>Username</Typography>
        <Typography sx={value}>{account.userName}</Typography>
      </Stack>
      <Divider />
      <Stack spacing="10px" sx={{ alignItems: "center" }}>
        <Typography sx={label}>User ID</Typography>
        <Typography sx={value}>{account.userId}</Typography>
      </Stack>
      <Divider />
      {extra !== undefined && (
        <>
          {extra}
          <Divider />
        </>
      )}
      <PrimaryButton label="Log Out" onPress={onLogout} />
    </Stack>
  );
}

/** The account could not be loaded: say so, and keep the way out. */
export function NoAccount({ onLogout }: { onLogout: () => void }) {
  // Here the spacing is a number, counted in theme units: 2 gives 16px at MUI's default of 8px,
  // where the texts in Profile are plain CSS lengths. `flex: 1` fills the tab's column, which lets
  // the message sit in the middle.
  return (
    <Stack
      spacing={2}
      sx={{ alignItems: "center", justifyContent: "center", flex: 1, p: 3, textAlign: "center" }}
    >
      <Typography sx={{ fontSize: 16 }}>
        Data akun tidak dapat dimuat. Periksa koneksi Anda, lalu masuk kembali.
      </Typography>
      <Box sx={{ width: "100%", maxWidth: 320 }}>
        <PrimaryButton label="Log Out" onPress={onLogout} />
      </Box>
    </Stack>
  );
}
