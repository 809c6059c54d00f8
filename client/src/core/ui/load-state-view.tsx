import type { ReactNode } from "react";
import { Box, Typography } from "@mui/material";
import { errorText, type AsyncValue } from "@core/state";
import { ProgressIndicator } from "./loading-view";

export interface LoadStateViewProps<T> {
  value: AsyncValue<T>;
  builder: (data: T) => ReactNode;
  background?: string;
}

/** Shows a provider value: the progress indicator, the data, or the error text. */
export function LoadStateView<T>({ value, builder, background }: LoadStateViewProps<T>) {
  let content: ReactNode;
  switch (value.kind) {
    case "data":
      content = builder(value.value);
      break;
    case "error":
      content = (
        <Centered>
          <Typography component="p" sx={{ textAlign: "center", p: 2, whiteSpace: "pre-wrap" }}>
            {"Oops, something unexpected happened " + errorText(value.error)}
          </Typography>
        </Centered>
      );
      break;
    case "loading":
      content = (
        <Centered>
          <ProgressIndicator />
        </Centered>
      );
      break;
  }
  // A plain element: every list, figure and screen body draws this frame on its first render,
  // and run-time styles would cost each draw (the dashboard's twelve figures among them).
  return (
    <div
      style={{
        backgroundColor: background,
        display: "flex",
        flexDirection: "column",
        flex: 1,
        minHeight: 0,
      }}
    >
      {content}
    </div>
  );
}

const Centered = ({ children }: { children: ReactNode }) => (
  <Box
    sx={{
      flex: 1,
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      minHeight: 120,
    }}
  >
    {children}
  </Box>
);
