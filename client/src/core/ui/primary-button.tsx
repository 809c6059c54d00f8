import { ButtonBase, CircularProgress } from "@mui/material";
import { AppColors } from "./colors";

export interface PrimaryButtonProps {
  label: string;
  onPress?: () => void;
  busy?: boolean;
  disabled?: boolean;
  color?: string;
  padding?: number;
  type?: "button" | "submit";
}

// MUI's contained Button without elevation, in the app's shape, drawn on ButtonBase: Button's
// styles for every variant, size and colour were a tenth of the login route's MUI code.
const transition = ["background-color", "box-shadow", "border-color", "color"]
  .map((p) => `${p} 250ms cubic-bezier(0.4, 0, 0.2, 1) 0ms`)
  .join(", ");

/** Full-width filled button; presses are ignored while busy or disabled. */
export function PrimaryButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  color = AppColors.lightGreen,
  padding = 12,
  type = "button",
}: PrimaryButtonProps) {
  const off = busy || disabled;
  return (
    <ButtonBase
      type={type}
      focusRipple
      disabled={off}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      onClick={off ? undefined : onPress}
      sx={{
        typography: "button",
        width: "100%",
        minWidth: 88,
        minHeight: 36,
        boxSizing: "border-box",
        backgroundColor: color,
        color: "#FFFFFF",
        p: `${padding}px`,
        borderRadius: "15px",
        border: "none",
        fontSize: 16,
        transition,
        "&:hover": { backgroundColor: color, filter: "brightness(0.95)" },
        "&.Mui-disabled": { backgroundColor: AppColors.disabledButton, color: "#FFFFFF" },
      }}
    >
      {busy ? <CircularProgress size={20} sx={{ color: "#FFFFFF" }} /> : label}
    </ButtonBase>
  );
}

/** The outlined, rounded green button of a second choice beside or under a primary one. */
export const outlinedPillSx = {
  height: 50,
  borderRadius: "25px",
  fontSize: 16,
  fontWeight: 700,
  borderColor: AppColors.darkGreen,
  color: AppColors.darkGreen,
  "&:hover": { borderColor: AppColors.darkGreen },
} as const;
