/*
 * Lets the user set the quantity and note of one order line, then puts the line into the order
 * being entered or withdraws it. The item detail is loaded per customer and item, and a watcher
 * sets up the line held in productOrderProvider when that detail arrives. The text fields are a
 * separate local copy, filled shortly afterwards, so a half-typed number can stay on screen while
 * the line keeps its last valid quantity. Both buttons that end the work go through one function,
 * which applies the result to the order and then closes the page.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useStore } from "jotai";
import { Box, Button, IconButton, Typography } from "@mui/material";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Add from "@mui/icons-material/Add";
import Remove from "@mui/icons-material/Remove";
import AddShoppingCartOutlined from "@mui/icons-material/AddShoppingCartOutlined";
import { formatDecimal, formatPercent, formatRupiah, parseDecimal } from "@core/format";
import { closePage } from "@core/nav";
import { KeptBanner, NOT_KEPT_TEXT } from "@core/offline";
import { DataEmpty } from "@core/paging";
import { useProvider } from "@core/state";
import { AppColors, AppTextField, LoadStateView, PageFrame } from "@core/ui";
import { ItemPicture, type ItemModel } from "@features/product";
import { freshItemOrder, type ItemOrderModel } from "../models";
import {
  placeholderItem,
  productDetailProvider,
  productOrderProvider,
  salesOrderProvider,
  watchItemLine,
} from "../state";

export interface ItemScreenProps {
  custKey: string;
  /** The item key. */
  id: string;
  currID: string;
  /**
   * Read again at each quantity change, whereas the set-up of the line uses the value from the
   * first render.
   */
  currRate: number;
  /** The order's line for the item, or its blank line. */
  line: ItemOrderModel;
  /** Whether the line is already in the order ("Batal" is offered). */
  editing: boolean;
}

/** The fields are filled this long after the line is set up from the item. */
export const FIELD_FILL_DELAY_MS = 250;

/**
 * The texts as shown in the inputs, not the values of the line. The price is display only and is
 * never parsed back.
 */
interface Fields {
  qty: string;
  price: string;
  remarks: string;
}

/** Prices one order line: loads the item for the customer, sets quantity and note. */
export function ItemScreen({
  custKey,
  id,
  currID,
  currRate,
  line: handed,
  editing,
}: ItemScreenProps) {
  const store = useStore();
  // The detail depends on both customer and item, while the line state below is keyed by the item
  // alone.
  const detailKey = { custKey, itemKey: id };
  const [detail, details] = useProvider(productDetailProvider, detailKey);
  const [line, lineState] = useProvider(productOrderProvider, id);
  // The key "" stands for the order being entered, so that is the order finish writes to.
  const [, orders] = useProvider(salesOrderProvider, "");
  const [fields, setFields] = useState<Fields>({ qty: "", price: "", remarks: "" });
  // Keeps the values of the first render. They are left out of the effect's dependencies, so a
  // later change of these props neither restarts the watcher nor refills the fields over what was
  // typed.
  const opened = useRef({ handed, currID, currRate });

  // The line is set up by its watcher when the detail arrives; the fields follow it a moment
  // later.
  useEffect(() => {
    // Stays undefined until the watcher reports the line; clearing an undefined timer does
    // nothing, so leaving before that needs no special case.
    let fill: ReturnType<typeof setTimeout> | undefined;
    const stop = watchItemLine(store, { custKey, itemKey: id, ...opened.current }, (set, price) => {
      fill = setTimeout(
        () =>
          setFields({
            remarks: set.remarks,
            qty: formatDecimal(set.qty, 0),
            price: formatDecimal(price, 2),
          }),
        FIELD_FILL_DELAY_MS,
      );
    });
    // Runs on leaving and when the customer or item changes. The watcher is stopped first so that
    // it cannot start another timer after the pending one is cleared; a late timer would fill the
    // fields with the previous item's texts.
    return () => {
      stop();
      clearTimeout(fill);
    };
  }, [store, custKey, id]);

  // Quantity changes keep the line's own unit price. The arguments are three plain numbers in the
  // order rate, price, quantity, so a swap would not be caught by the compiler.
  const setQty = (qty: number) => lineState.setQuantityAndPrice(currRate, line.price, qty);

  // The text is stored before it is parsed, so the input shows exactly what was typed even when
  // parsing throws.
  const typeQty = (text: string) => {
    setFields((f) => ({ ...f, qty: text }));
    try {
      setQty(parseDecimal(text));
    } catch {
      // Not a number (yet): the last valid quantity stays.
    }
  };

  // Steps from the line's quantity, not from the typed text. With the line at 4 and an unreadable
  // text in the field, plus gives 5 and the field is rewritten to match.
  const step = (delta: 1 | -1) => {
    // Minus can take 1 down to 0 but does nothing below 1, so the buttons never produce a negative
    // quantity.
    if (delta === -1 && line.qty < 1) return;
    const qty = line.qty + delta;
    setQty(qty);
    setFields((f) => ({ ...f, qty: formatDecimal(qty, 0) }));
  };

  // The line goes into the order here, not through the page's result: a page opened on its own
  // (a reload) has no pusher to hand it to.
  const finish = (result: ItemOrderModel | false) => {
    // applyLine takes a line, so a false result is first replaced by a fresh line for this item.
    // The page still closes with the original result, and the opener can tell false from a line.
    orders.applyLine(result === false ? freshItemOrder(id) : result);
    closePage("/product", result);
  };

  const keptAt = details.keptAt;
  // There are three cases: no item and nothing kept on the device gives the empty text alone; no
  // item otherwise gives the form around a placeholder; a loaded item gives the full form. The
  // banner appears above the form whenever keptAt is set.
  const body = (item: ItemModel | null) =>
    item === null && details.notKept ? (
      <DataEmpty text={NOT_KEPT_TEXT} />
    ) : (
      <>
        {keptAt !== null && (
          <Box sx={{ px: "16px", pt: "8px" }}>
            <KeptBanner status={{ kind: "kept", at: keptAt, complete: true }} prefix="Harga per " />
          </Box>
        )}
        <ItemDetail
          item={item ?? placeholderItem(id)}
          line={line}
          fields={fields}
          editing={editing}
          onRemarks={(text) => {
            // Both copies are updated: the field for display and the line because "Tambah" hands
            // over the line, not the fields.
            setFields((f) => ({ ...f, remarks: text }));
            lineState.setRemarks(text);
          }}
          onQty={typeQty}
          onStep={step}
          onFinish={finish}
        />
      </>
    );

  // The back arrow closes without a result and without applyLine, so unlike "Tambah" and "Batal"
  // it leaves the order as it was.
  return (
    <PageFrame
      title="Detail Item"
      leading={
        <IconButton color="inherit" edge="start" aria-label="Kembali" onClick={() => closePage()}>
          <ArrowBack />
        </IconButton>
      }
      body={<LoadStateView value={detail} builder={body} />}
    />
  );
}

function RateChip({ label, tax }: { label: string; tax?: boolean }) {
  return (
    <Box
      component="span"
      sx={{
        flexShrink: 0,
        px: "12px",
        py: "6px",
        borderRadius: "8px",
        fontSize: 14,
        border: `1px solid ${tax ? AppColors.errorRed : AppColors.fieldBorder}`,
        backgroundColor: tax ? "#FFD8E4" : "#FFFFFF",
        color: AppColors.nearBlack,
      }}
    >
      {label}
    </Box>
  );
}

/**
 * The tax and the first discount are shown even at zero; each further discount appears once the
 * one before it is above zero. With discounts 10, 5, 0 and 0 the row holds PPn, Disc 1, Disc 2 and
 * Disc 3, but not Disc 4.
 */
function rateChips(line: ItemOrderModel): ReactNode[] {
  // The line holds rates as percentages and formatPercent is given a fraction, so 11 is passed as
  // 0.11.
  const chip = (rate: number, name: string, tax = false) => (
    <RateChip key={name} label={formatPercent(rate / 100) + " " + name} tax={tax} />
  );
  const chips = [chip(line.tax, "PPn", true), chip(line.disc1, "Disc 1")];
  if (line.disc1 > 0) chips.push(chip(line.disc2, "Disc 2"));
  if (line.disc2 > 0) chips.push(chip(line.disc3, "Disc 3"));
  // The fourth follows the same rule as the others: shown once the third is set.
  if (line.disc3 > 0) chips.push(chip(line.disc4, "Disc 4"));
  return chips;
}

function StepButton({
  label,
  onPress,
  children,
}: {
  /**
   * Becomes the accessible name, since the button shows only an icon.
   */
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton
      size="small"
      aria-label={label}
      onClick={onPress}
      sx={{ color: AppColors.darkGreen }}
    >
      {children}
    </IconButton>
  );
}

/**
 * Holds no state of its own. The inputs show the typed texts from fields, while the chips, the
 * total and the "Tambah" button follow the line, so an unreadable quantity leaves the total at its
 * last valid value.
 */
function ItemDetail({
  item,
  line,
  fields,
  editing,
  onRemarks,
  onQty,
  onStep,
  onFinish,
}: {
  item: ItemModel;
  line: ItemOrderModel;
  fields: Fields;
  editing: boolean;
  /** "Tambah" with the line, "Batal" with false. */
  onFinish: (result: ItemOrderModel | false) => void;
  onRemarks: (text: string) => void;
  onQty: (text: string) => void;
  /**
   * Takes a direction, not a new quantity; the parent works out the result and enforces the lower
   * limit.
   */
  onStep: (delta: 1 | -1) => void;
}) {
  // A line with no quantity or no price totals zero and cannot be added. The "Batal" button does
  // not depend on this, so an existing line can still be withdrawn at quantity 0.
  const canAdd = line.subTotalIncl > 0;
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}
    >
      {item.pictureLoc !== "" && (
        <Box sx={{ width: "100%", height: "33.34dvh", flexShrink: 0, overflow: "hidden" }}>
          <ItemPicture pictureLoc={item.pictureLoc} width="100%" height="100%" />
        </Box>
      )}
      <Box
        sx={{
          px: "16px",
          pt: "12px",
          pb: "16px",
          display: "flex",
          flexDirection: "column",
          width: "100%",
          maxWidth: 900,
          mx: "auto",
          boxSizing: "border-box",
        }}
      >
        <Typography
          component="h2"
          sx={{ fontWeight: 700, fontSize: 16, color: AppColors.nearBlack }}
        >
          {item.itemName}
        </Typography>
        <Box sx={{ display: "flex", gap: "8px", alignItems: "baseline", mt: "4px" }}>
          <Typography
            sx={{
              flex: 1,
              minWidth: 0,
              fontSize: 14,
              color: AppColors.grey,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              overflowWrap: "anywhere",
            }}
          >
            {item.itemKey}
          </Typography>
          <Typography sx={{ fontSize: 14, color: AppColors.nearBlack, flexShrink: 0 }}>
            {"STOK " + formatDecimal(item.onHand) + " " + item.spkg}
          </Typography>
        </Box>
        <AppTextField
          label="Keterangan"
          hint="Tambah keterangan di sini"
          value={fields.remarks}
          onChange={onRemarks}
          maxLines={6}
        />
        <Box sx={{ display: "flex", gap: "8px" }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <AppTextField
              label={"Quantity / " + item.spkg}
              value={fields.qty}
              onChange={onQty}
              keyboard="number"
              decimals={0}
              maxLines={1}
              align="center"
              prefix={
                <StepButton label="Kurangi jumlah" onPress={() => onStep(-1)}>
                  <Remove />
                </StepButton>
              }
              suffix={
                <StepButton label="Naikkan jumlah" onPress={() => onStep(1)}>
                  <Add />
                </StepButton>
              }
            />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <AppTextField
              label={"Harga / " + item.spkg}
              value={fields.price}
              keyboard="number"
              decimals={2}
              maxLines={1}
              align="end"
              readOnly
              prefix={<Typography sx={{ fontSize: 14 }}>Rp</Typography>}
            />
          </Box>
        </Box>
        <Typography sx={{ mt: "8px", fontSize: 14, fontWeight: 700, color: AppColors.nearBlack }}>
          Diskon / Pajak
        </Typography>
        {/* Focusable: five rates run past a phone's width, and it scrolls with the keys too. */}
        <Box
          tabIndex={0}
          role="group"
          aria-label="Diskon / Pajak"
          sx={{ display: "flex", gap: "8px", overflowX: "auto", py: "8px" }}
        >
          {rateChips(line)}
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: "12px", mt: "12px" }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 14, color: AppColors.grey }}>
              {"Harga / " + item.spkg}
            </Typography>
            <Typography
              aria-label="Total baris"
              sx={{
                fontSize: 20,
                fontWeight: 700,
                color: AppColors.nearBlack,
                overflowWrap: "anywhere",
              }}
            >
              {formatRupiah(line.subTotalIncl)}
            </Typography>
          </Box>
          <Button
            variant="contained"
            disableElevation
            disabled={!canAdd}
            onClick={canAdd ? () => onFinish(line) : undefined}
            startIcon={<AddShoppingCartOutlined />}
            sx={{
              height: 50,
              px: "20px",
              borderRadius: "15px",
              fontSize: 16,
              backgroundColor: AppColors.darkGreen,
              color: "#FFFFFF",
              "&:hover": { backgroundColor: AppColors.darkGreen },
              "&.Mui-disabled": { backgroundColor: AppColors.disabledButton, color: "#FFFFFF" },
            }}
          >
            Tambah
          </Button>
        </Box>
        {editing && (
          <Button
            variant="contained"
            disableElevation
            fullWidth
            onClick={() => onFinish(false)}
            sx={{
              mt: "12px",
              height: 40,
              borderRadius: "15px",
              backgroundColor: AppColors.errorRed,
              color: "#FFFFFF",
              "&:hover": { backgroundColor: AppColors.errorRed },
            }}
          >
            Batal
          </Button>
        )}
      </Box>
    </Box>
  );
}
