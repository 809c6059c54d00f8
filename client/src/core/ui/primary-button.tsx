import { Button, CircularProgress } from "@mui/material";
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
    <Button
      type={type}
      variant="contained"
      disableElevation
      fullWidth
      disabled={off}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      onClick={off ? undefined : onPress}
      sx={{
        backgroundColor: color,
        color: "#FFFFFF",
        p: `${padding}px`,
        borderRadius: "15px",
        border: "none",
        fontSize: 16,
        "&:hover": { backgroundColor: color, filter: "brightness(0.95)" },
        "&.Mui-disabled": { backgroundColor: AppColors.disabledButton, color: "#FFFFFF" },
      }}
    >
      {busy ? <CircularProgress size={20} sx={{ color: "#FFFFFF" }} /> : label}
    </Button>
  );
}
