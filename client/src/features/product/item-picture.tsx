import { useEffect, useState, type CSSProperties } from "react";
import { Box, CircularProgress, Typography } from "@mui/material";
import BrokenImageOutlined from "@mui/icons-material/BrokenImageOutlined";
import { appLogger, describeError } from "@core/log";
import { apiBaseUrl } from "@core/net";
import { deviceOffline } from "@core/offline";
import { useScrollSettled } from "@core/paging";
import { AppColors } from "@core/ui";
import { usePictureKeeper } from "./kept-pictures";
import { pathSegment } from "./path-segment";

/**
 * Address of an item picture, or null when `pictureLoc` is not a plain relative file path:
 * each "/"-separated part is percent-encoded, and an empty, "." or ".." part is refused so that
 * a server value cannot point the request elsewhere.
 */
export function pictureAddress(pictureLoc: string): string | null {
  const segments = pictureLoc.split("/").map(pathSegment);
  if (segments.some((s) => s === null)) return null;
  return apiBaseUrl() + "/file/stream/" + segments.join("/");
}

type Phase =
  | { kind: "loading"; received: number; expected: number }
  | { kind: "loaded"; url: string }
  | { kind: "error" };

const LOADING: Phase = { kind: "loading", received: 0, expected: 0 };

export interface ItemPictureProps {
  pictureLoc: string;
  width: number | string;
  height: number | string;
  /**
   * Rounded corners of the frame and the image. They are drawn rounded rather than clipped: a
   * rounded clip on every row of a list cost a slow phone a good part of each frame of a fling.
   */
  radius?: number;
}

// Plain inline styles, one pair of objects per size: a list row's picture renders while the list
// is flung, where resolving a styled component's rules cost a good part of the row.
const styles = new Map<string, { frame: CSSProperties; image: CSSProperties }>();
function stylesOf(width: number | string, height: number | string, radius: number) {
  const key = `${width}x${height}r${radius}`;
  let pair = styles.get(key);
  if (!pair) {
    pair = {
      frame: {
        width,
        height,
        flexShrink: 0,
        position: "relative",
        // Square corners clip what overflows; round ones are drawn, not clipped (see `radius`).
        ...(radius > 0 ? { borderRadius: radius } : { overflow: "hidden" }),
        backgroundColor: "#FFFFFF7F",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      },
      image: {
        width: "100%",
        height: "100%",
        objectFit: "contain",
        display: "block",
        borderRadius: radius || undefined,
      },
    };
    styles.set(key, pair);
  }
  return pair;
}

/**
 * One item picture at a fixed size, fetched without the token (the file stream is public), with
 * a progress ring while the size is known and an error box when it cannot be shown.
 */
export function ItemPicture({ pictureLoc, width, height, radius = 0 }: ItemPictureProps) {
  const address = pictureAddress(pictureLoc);
  const [loaded, setLoaded] = useState<{ address: string | null; phase: Phase }>({
    address,
    phase: LOADING,
  });
  // A new address starts over; the phase of the previous one is never shown for it.
  const phase: Phase =
    address === null ? { kind: "error" } : loaded.address === address ? loaded.phase : LOADING;
  // In a list being flung, the request waits for the list to come to rest (see
  // useScrollSettled); once started it runs to its end.
  const settled = useScrollSettled();
  const [requested, setRequested] = useState<string | null>(settled ? address : null);
  if (settled && requested !== address) setRequested(address);
  const mayLoad = requested === address;
  const keeper = usePictureKeeper();

  useEffect(() => {
    if (address === null || !mayLoad) return undefined;
    const controller = new AbortController();
    const signal = controller.signal;
    let objectUrl: string | undefined;
    const show = (next: Phase) => {
      if (!signal.aborted) setLoaded({ address, phase: next });
    };
    appLogger.debug("loading image: " + address);
    show(LOADING);
    // Without signal, the picture as kept when it was last seen; none kept shows the error box.
    const fromKept = async (cause: unknown) => {
      const kept = await keeper.read(address).catch(() => null);
      if (signal.aborted) return;
      if (!kept) throw cause;
      objectUrl = URL.createObjectURL(kept);
      show({ kind: "loaded", url: objectUrl });
    };
    void (async () => {
      try {
        if (deviceOffline()) {
          await fromKept(new Error("offline, and the picture is not kept"));
          return;
        }
        let response: Response;
        try {
          response = await fetch(address, { signal });
        } catch (e) {
          // No answer at all (a cancel is not that).
          if (signal.aborted || !(e instanceof TypeError)) throw e;
          await fromKept(e);
          return;
        }
        if (!response.ok) throw new Error(`HTTP ${response.status} ${response.statusText}`);
        const expected = Number(response.headers.get("content-length")) || 0;
        const type = response.headers.get("content-type") ?? "";
        let blob: Blob;
        if (response.body) {
          const reader = response.body.getReader();
          const chunks: Uint8Array<ArrayBuffer>[] = [];
          let received = 0;
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value as Uint8Array<ArrayBuffer>);
            received += value.byteLength;
            show({ kind: "loading", received, expected });
          }
          blob = new Blob(chunks, { type });
        } else {
          blob = await response.blob();
        }
        if (signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        show({ kind: "loaded", url: objectUrl });
        keeper.keep(address, blob);
      } catch (e) {
        if (signal.aborted) return;
        appLogger.error(`loading image ${address}: ${describeError(e)}`);
        show({ kind: "error" });
      }
    })();
    return () => {
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [address, mayLoad, keeper]);

  // A picture that arrives while the list is flung is drawn once it comes to rest: drawing it
  // (an image decoded, for a vector picture a document of its own) costs a frame of the fling.
  const url = phase.kind === "loaded" ? phase.url : null;
  const [drawn, setDrawn] = useState<string | null>(null);
  if (url !== null && settled && drawn !== url) setDrawn(url);
  const draw = url !== null && (drawn === url || settled);

  const style = stylesOf(width, height, radius);
  const fraction =
    phase.kind === "loading" && phase.expected > 0 ? phase.received / phase.expected : 1;

  return (
    <div
      role="img"
      aria-label={phase.kind === "error" ? "Error Loading Image" : pictureLoc}
      aria-busy={phase.kind === "loading" || undefined}
      data-state={phase.kind}
      style={style.frame}
    >
      {draw && (
        <img
          src={url}
          alt=""
          onError={() => setLoaded({ address, phase: { kind: "error" } })}
          style={style.image}
        />
      )}
      {fraction < 1 && (
        // MUI strokes in a 44-unit box: 3.52 units give 4 px at 50 px.
        <CircularProgress
          variant="determinate"
          value={fraction * 100}
          size={50}
          thickness={3.52}
          sx={{ position: "absolute", color: AppColors.darkGreen }}
        />
      )}
      {phase.kind === "error" && (
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", p: "2px" }}>
          <BrokenImageOutlined sx={{ color: AppColors.grey }} />
          <Typography sx={{ mt: "8px", fontSize: 10, lineHeight: 1.2, textAlign: "center" }}>
            Error Loading Image
          </Typography>
        </Box>
      )}
    </div>
  );
}
