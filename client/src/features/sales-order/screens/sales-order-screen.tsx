import { useState } from "react";
import { Box, IconButton } from "@mui/material";
import Close from "@mui/icons-material/Close";
import Edit from "@mui/icons-material/Edit";
import { closePage, pushNamed, RouteNames, writeRate } from "@core/nav";
import { AppTextField, PageFrame } from "@core/ui";
import { useCustomerPicker, type CustomerModel } from "@features/customer";
import { ProductCatalog, type ItemModel } from "@features/product";
import { freshItemOrder, type ItemOrderModel } from "../models";

/** Adds or replaces the line of its item; a quantity of 0 removes it. */
export function applyLine(
  lines: readonly ItemOrderModel[],
  line: ItemOrderModel,
): readonly ItemOrderModel[] {
  const at = lines.findIndex((l) => l.itemKey === line.itemKey);
  if (at < 0) return line.qty === 0 ? lines : [...lines, line];
  if (line.qty === 0) return lines.filter((_, i) => i !== at);
  return lines.map((l, i) => (i === at ? line : l));
}

export interface SalesOrderScreenProps {
  /** Server id of the order; "" for a new one. */
  id: string;
  /** Customer to open the catalog for, "" to pick one first. */
  custKey: string;
}

/** Interim order entry: pick a customer, browse the catalog, keep the lines on this screen. */
export function SalesOrderScreen({ custKey: initialCustKey }: SalesOrderScreenProps) {
  const [customer, setCustomer] = useState<Pick<CustomerModel, "custKey" | "custName">>({
    custKey: initialCustKey,
    custName: "",
  });
  const [lines, setLines] = useState<readonly ItemOrderModel[]>([]);
  const picker = useCustomerPicker();

  const openItem = async (item: ItemModel) => {
    const line = lines.find((l) => l.itemKey === item.itemKey);
    const result = await pushNamed(
      RouteNames.product,
      { id: item.itemKey, custKey: customer.custKey },
      { currID: "IDR", currRate: writeRate(1) },
      line,
    );
    if (result === undefined) return;
    const returned = result === false ? freshItemOrder(item.itemKey) : result;
    setLines((current) => applyLine(current, returned));
  };

  const pickCustomer = async () => {
    const picked = await picker.open(customer.custKey);
    if (!picked) return;
    if (picked.custKey !== customer.custKey) setLines([]);
    setCustomer(picked);
  };

  const body = (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        flex: 1,
        minHeight: 0,
        px: "16px",
        pt: "8px",
      }}
    >
      <AppTextField
        label="Pelanggan"
        hint="Pilih Pelanggan"
        value={customer.custName || customer.custKey}
        readOnly
        onTap={() => void pickCustomer()}
        suffix={<Edit sx={{ fontSize: 20, color: "#000D09" }} />}
      />
      {customer.custKey !== "" && (
        <ProductCatalog
          custKey={customer.custKey}
          orderedKeys={new Set(lines.map((l) => l.itemKey))}
          onItem={(item) => void openItem(item)}
        />
      )}
      {picker.sheet}
    </Box>
  );

  return (
    <PageFrame
      title="Sales Order"
      leading={
        <IconButton color="inherit" edge="start" aria-label="Tutup" onClick={() => closePage()}>
          <Close />
        </IconButton>
      }
      body={body}
    />
  );
}
