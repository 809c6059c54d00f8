import { createTheme } from "@mui/material/styles";
import { AppColors } from "./colors";

// No `cssVariables`: the build leaves MUI's CSS-variables theme out (tools/theme-without-css-vars.ts).
export const appTheme = createTheme({
  palette: {
    mode: "light",
    primary: { main: AppColors.darkGreen, contrastText: "#FFFFFF" },
    secondary: { main: AppColors.lightGreen, contrastText: "#FFFFFF" },
    error: { main: AppColors.errorRed },
    background: { default: AppColors.pageBackground, paper: "#FFFFFF" },
    text: { primary: AppColors.nearBlack, secondary: AppColors.grey, disabled: AppColors.grey },
    action: { disabled: AppColors.grey },
  },
  typography: {
    fontFamily: '"Roboto", "Noto Sans", "Segoe UI", system-ui, -apple-system, sans-serif',
    button: { textTransform: "none", fontWeight: 500 },
  },
  transitions: { duration: { standard: 200 } },
  components: {
    MuiButton: {
      styleOverrides: {
        root: { padding: "8px 16px", borderRadius: 15, minWidth: 88, minHeight: 36 },
      },
    },
    MuiFab: {
      styleOverrides: {
        root: {
          backgroundColor: AppColors.lightGreen,
          color: "#FFFFFF",
          "&:hover": { backgroundColor: AppColors.darkGreen },
        },
      },
    },
    MuiBottomNavigation: {
      styleOverrides: { root: { backgroundColor: AppColors.pageBackground } },
    },
    MuiCircularProgress: { defaultProps: { color: "primary" } },
  },
});
