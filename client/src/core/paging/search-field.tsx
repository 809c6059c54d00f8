import { useEffect, useRef, useState } from "react";
import { InputAdornment, TextField } from "@mui/material";
import Search from "@mui/icons-material/Search";
import { AppColors } from "@core/ui";

/** Searches start at three characters; shorter texts show the unsearched list. */
export const MIN_SEARCH_LENGTH = 3;

/** The search text a list is keyed by: the text itself from three characters on, else "". */
export function effectiveSearch(text: string): string {
  return text.length >= MIN_SEARCH_LENGTH ? text : "";
}

export interface SearchFieldProps {
  hint: string;
  /** Called with the text once typing has paused for `debounceMs`. */
  onSearch: (text: string) => void;
  debounceMs?: number;
}

/** Single-line search box; only the last text of a typing burst reaches the owner. */
export function SearchField({ hint, onSearch, debounceMs = 500 }: SearchFieldProps) {
  const [text, setText] = useState("");
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ onSearch, text });
  latest.current.onSearch = onSearch;

  useEffect(() => () => clearTimeout(timer.current), []);

  const change = (next: string) => {
    setText(next);
    latest.current.text = next;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => latest.current.onSearch(latest.current.text), debounceMs);
  };

  return (
    <TextField
      fullWidth
      size="small"
      variant="outlined"
      placeholder={hint}
      value={text}
      onChange={(e) => change(e.target.value)}
      sx={{
        "& .MuiInputBase-root": { backgroundColor: "#FFFFFF", borderRadius: "10px" },
        "& .MuiOutlinedInput-notchedOutline": { borderColor: AppColors.fieldBorder },
        "& .MuiInputBase-root.Mui-focused .MuiOutlinedInput-notchedOutline": {
          borderColor: AppColors.darkGreen,
          borderWidth: "1px",
        },
        "& input::placeholder": { color: AppColors.hint, opacity: 1 },
        "& input": { caretColor: AppColors.darkGreen },
      }}
      slotProps={{
        htmlInput: { "aria-label": hint, enterKeyHint: "search", autoComplete: "off" },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search sx={{ color: AppColors.grey }} />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
