import {
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type ReactNode,
  type KeyboardEvent,
  type Ref,
} from "react";
// The parts of MUI's TextField, not TextField itself: TextField imports its select mode (Select,
// Menu, Popover, Modal, focus trap, Filled and standard inputs), which made up a third of the
// login route's MUI code. Assembled here the same way, with the same classes and look.
import {
  FormControl,
  FormHelperText,
  InputAdornment,
  InputLabel,
  OutlinedInput,
} from "@mui/material";
import { NumberInputFormatter } from "@core/format";
import { AppColors } from "./colors";

export interface FieldColors {
  border: string;
  focused: string;
  error: string;
  label: string;
  hint: string;
}

const defaultColors: FieldColors = {
  border: AppColors.fieldBorder,
  focused: AppColors.darkGreen,
  error: AppColors.errorRed,
  label: AppColors.grey,
  hint: AppColors.hint,
};

/** Outline, label and fill styling shared by the app's form fields. */
export function fieldSx(colors: FieldColors = defaultColors) {
  return {
    my: "10px",
    "& .MuiInputBase-root": { backgroundColor: "#FFFFFF", borderRadius: "15px" },
    "& .MuiOutlinedInput-notchedOutline": { borderColor: colors.border, borderWidth: "1px" },
    "& .MuiInputBase-root:hover:not(.Mui-error) .MuiOutlinedInput-notchedOutline": {
      borderColor: colors.border,
    },
    "& .MuiInputBase-root.Mui-focused .MuiOutlinedInput-notchedOutline": {
      borderColor: colors.focused,
      borderWidth: "1px",
    },
    "& .MuiInputBase-root.Mui-error .MuiOutlinedInput-notchedOutline": {
      borderColor: colors.error,
    },
    "& .MuiInputLabel-root": { color: colors.label },
    "& .MuiInputLabel-root.Mui-focused": { color: colors.label },
    "& .MuiInputLabel-root.Mui-error": { color: colors.error },
    "& input::placeholder, & textarea::placeholder": { color: colors.hint, opacity: 1 },
    "& input, & textarea": { caretColor: AppColors.darkGreen },
  } as const;
}

export interface AppTextFieldProps {
  label: string;
  hint?: string;
  value: string;
  onChange?: (text: string) => void;
  onTap?: () => void;
  /** Returns the message to show under the field, or null when the text passes. */
  validator?: (text: string) => string | null;
  /** Absent means unlimited (a growing multi-line field). */
  maxLines?: number;
  /** Decimal places for number fields. */
  decimals?: number;
  readOnly?: boolean;
  keyboard?: "text" | "number";
  align?: "start" | "center" | "end";
  prefix?: ReactNode;
  suffix?: ReactNode;
  type?: string;
  name?: string;
  /**
   * "off" unless given: the fields hold customers' orders, and Chromium keeps what was typed in
   * a text input in its form data ("Web Data") once the page navigates afterwards, form or no
   * form, unless the field says "off". The login form names its own.
   */
  autoComplete?: string;
  inputRef?: Ref<HTMLInputElement>;
  colors?: FieldColors;
  /** Extra attributes for the input element. */
  inputAttributes?: Record<string, unknown>;
}

/**
 * The app's labelled form field. Number fields keep their text in Indonesian notation while the
 * user types, with the caret where the formatter puts it.
 */
export function AppTextField({
  label,
  hint = "",
  value,
  onChange,
  onTap,
  validator,
  maxLines,
  decimals = 0,
  readOnly = false,
  keyboard = "text",
  align = "start",
  prefix,
  suffix,
  type,
  name,
  autoComplete = "off",
  inputRef,
  colors,
  inputAttributes,
}: AppTextFieldProps) {
  const formatter = useMemo(
    () => (keyboard === "number" ? new NumberInputFormatter(decimals) : null),
    [keyboard, decimals],
  );
  const [interacted, setInteracted] = useState(false);
  const localRef = useRef<HTMLInputElement | null>(null);
  const selection = useRef({ start: value.length, end: value.length });
  const pendingCaret = useRef<{ start: number; end: number } | null>(null);
  const [tick, setTick] = useState(0);

  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    const el = localRef.current;
    if (!caret || !el || document.activeElement !== el) return;
    pendingCaret.current = null;
    el.setSelectionRange(caret.start, caret.end);
  }, [tick, value]);

  const handleChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const target = e.target;
    const nextText = target.value;
    const start = target.selectionStart ?? nextText.length;
    const end = target.selectionEnd ?? start;
    setInteracted(true);
    if (!formatter) {
      onChange?.(nextText);
      return;
    }
    const result = formatter.apply(
      { text: value, selection: selection.current, composing: null },
      { text: nextText, selection: { start, end }, composing: null },
    );
    selection.current = result.selection;
    pendingCaret.current = result.selection;
    setTick((t) => t + 1);
    onChange?.(result.text);
  };

  const rememberSelection = () => {
    const el = localRef.current;
    if (el) selection.current = { start: el.selectionStart ?? 0, end: el.selectionEnd ?? 0 };
  };

  const message = interacted && validator ? validator(value) : null;
  const multiline = maxLines === undefined || maxLines > 1;

  const id = useId();
  const helperId = message !== null ? `${id}-helper-text` : undefined;

  return (
    <FormControl
      fullWidth
      size="small"
      variant="outlined"
      error={message !== null}
      onClick={onTap}
      sx={fieldSx(colors)}
    >
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        placeholder={hint}
        value={value}
        name={name}
        type={type}
        autoComplete={autoComplete}
        onChange={handleChange}
        multiline={multiline && type !== "password"}
        maxRows={maxLines}
        aria-describedby={helperId}
        inputRef={(el: HTMLInputElement | null) => {
          localRef.current = el;
          if (typeof inputRef === "function") inputRef(el);
          else if (inputRef) (inputRef as { current: HTMLInputElement | null }).current = el;
        }}
        inputProps={{
          readOnly,
          inputMode: keyboard === "number" ? (decimals > 0 ? "decimal" : "numeric") : "text",
          enterKeyHint: "done",
          onSelect: rememberSelection,
          onKeyDown: (e: KeyboardEvent<HTMLInputElement>) => {
            if (e.key === "Enter" && !multiline) (e.target as HTMLInputElement).blur();
          },
          style: { textAlign: align === "end" ? "right" : align === "center" ? "center" : "left" },
          ...inputAttributes,
        }}
        startAdornment={
          prefix ? <InputAdornment position="start">{prefix}</InputAdornment> : undefined
        }
        endAdornment={suffix ? <InputAdornment position="end">{suffix}</InputAdornment> : undefined}
      />
      {message !== null && <FormHelperText id={helperId}>{message}</FormHelperText>}
    </FormControl>
  );
}
