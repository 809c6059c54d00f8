import { Chip } from "@mui/material";
import { AppColors } from "./colors";

/**
 * One of a row of chips of which one is chosen (the catalog's sort, the order list's group):
 * brand green with white text when chosen, outlined grey otherwise.
 */
export function ChoiceChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <Chip
      label={label}
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flexShrink: 0,
        height: "auto",
        px: "16px",
        py: "8px",
        borderRadius: "20px",
        fontSize: 14,
        "& .MuiChip-label": { p: 0 },
        ...(selected
          ? {
              backgroundColor: AppColors.darkGreen,
              color: "#FFFFFF",
              border: "1.5px solid transparent",
              "&:hover, &:focus-visible": { backgroundColor: AppColors.darkGreen },
            }
          : {
              backgroundColor: AppColors.pageBackground,
              color: AppColors.nearBlack,
              border: `1.5px solid ${AppColors.grey}`,
              "&:hover, &:focus-visible": { backgroundColor: AppColors.pageBackground },
            }),
      }}
    />
  );
}
