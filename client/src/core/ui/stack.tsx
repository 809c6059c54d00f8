import type { ReactNode } from "react";
import { Box, type SxProps, type Theme } from "@mui/material";

export interface StackProps {
  /** Space between the children, a CSS length. */
  spacing: string;
  sx?: SxProps<Theme>;
  children?: ReactNode;
}

/**
 * A column of children `spacing` apart, with the same rules as MUI's Stack (the children's own
 * margins give way to the spacing), without its responsive spacing and directions: MUI's Stack
 * cost the login route 1 KB gzip.
 */
export function Stack({ spacing, sx, children }: StackProps) {
  return (
    <Box
      sx={[
        {
          display: "flex",
          flexDirection: "column",
          "& > :not(style):not(style)": { margin: 0 },
          "& > :not(style) ~ :not(style)": { marginTop: spacing },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
