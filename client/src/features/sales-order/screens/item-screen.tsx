import { Box, IconButton, Typography } from "@mui/material";
import Close from "@mui/icons-material/Close";
import { closePage } from "@core/nav";
import { AppColors, PageFrame, PrimaryButton } from "@core/ui";
import type { ItemOrderModel } from "../models";

export interface ItemScreenProps {
  custKey: string;
  /** The item key. */
  id: string;
  currID: string;
  currRate: number;
  /** The order's line for the item, or its fresh line. */
  line: ItemOrderModel;
  /** Whether the line is already in the order. */
  editing: boolean;
}

/** Interim item screen: shows what it was opened with and returns a line or a removal. */
export function ItemScreen({ custKey, id, currID, currRate, line, editing }: ItemScreenProps) {
  const rows: ReadonlyArray<readonly [string, string]> = [
    ["custKey", custKey],
    ["id", id],
    ["currID", currID],
    ["currRate", String(currRate)],
    ["qty", String(line.qty)],
    ["editing", String(editing)],
  ];
  return (
    <PageFrame
      title={line.itemName || id}
      leading={
        <IconButton color="inherit" edge="start" aria-label="Tutup" onClick={() => closePage()}>
          <Close />
        </IconButton>
      }
      body={
        <Box sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "8px" }}>
          {rows.map(([name, value]) => (
            <Typography key={name} sx={{ fontSize: 14 }}>
              <Box component="span" sx={{ color: AppColors.grey }}>
                {name + ": "}
              </Box>
              {value}
            </Typography>
          ))}
          <PrimaryButton
            label="Tambah"
            onPress={() =>
              closePage("/product", { ...line, itemKey: id, qty: line.qty === 0 ? 1 : line.qty })
            }
          />
          <PrimaryButton
            label="Batal"
            color={AppColors.errorRed}
            onPress={() => closePage("/product", false)}
          />
        </Box>
      }
    />
  );
}
