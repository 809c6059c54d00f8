import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReactElement } from "react";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { setupServer } from "msw/node";
import { getDefaultStore } from "jotai";
import { appLogger } from "@core/log";
import { apiBaseUrl } from "@core/net";
import { asyncData } from "@core/state";
import { accountProvider, keptDataOf, type AccountModel } from "@features/account";
import { ItemPicture, pictureAddress } from "./item-picture";

// Whether the list the picture is a row of has come to rest (always, outside a list).
const list = vi.hoisted(() => ({ settled: true }));
vi.mock("@core/paging", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@core/paging")>()),
  useScrollSettled: () => list.settled,
}));

describe("pictureAddress", () => {
  it.each([
    ["A1.jpg", "/file/stream/A1.jpg"],
    ["items/A 1.jpg", "/file/stream/items/A%201.jpg"],
    ["a?b#c.png", "/file/stream/a%3Fb%23c.png"],
    ["%2e%2e", "/file/stream/%252e%252e"],
    ["...", "/file/stream/..."],
  ])("%j is fetched from %s", (loc, path) => {
    expect(pictureAddress(loc)).toBe(apiBaseUrl() + path);
  });

  it.each(["", ".", "..", "../account", "a/../../x", "/etc/passwd", "a//b", "a/"])(
    "refuses %j",
    (loc) => {
      expect(pictureAddress(loc)).toBeNull();
    },
  );
});

const server = setupServer();
const requests: Request[] = [];
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterAll(() => server.close());
beforeEach(() => {
  requests.length = 0;
  server.events.on("request:start", ({ request }) => void requests.push(request));
  vi.spyOn(appLogger, "debug").mockImplementation(() => {});
  vi.spyOn(appLogger, "error").mockImplementation(() => {});
  URL.createObjectURL = vi.fn(() => "blob:picture-1");
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  list.settled = true;
  server.resetHandlers();
  server.events.removeAllListeners();
  vi.restoreAllMocks();
});

const picture = () => screen.getByRole("img");

/** Renders, then lets a minute pass on a fake clock: long enough for any request to start. */
async function renderWhileTimePasses(ui: ReactElement) {
  vi.useFakeTimers();
  try {
    const view = render(ui);
    await vi.advanceTimersByTimeAsync(60_000);
    return view;
  } finally {
    vi.useRealTimers();
  }
}

describe("ItemPicture", () => {
  it("fetches the picture without the token, shows it and releases it when gone", async () => {
    server.use(
      http.get("*/api/file/stream/:name", () =>
        HttpResponse.arrayBuffer(new Uint8Array([1, 2, 3, 4]).buffer, {
          headers: { "Content-Type": "image/png", "Content-Length": "4" },
        }),
      ),
    );
    const { unmount, container } = render(
      <ItemPicture pictureLoc="A 1.png" width={70} height={70} />,
    );
    await waitFor(() => expect(picture().dataset.state).toBe("loaded"));
    expect(container.querySelector("img")?.getAttribute("src")).toBe("blob:picture-1");
    expect(requests).toHaveLength(1);
    expect(requests[0]!.url).toBe(apiBaseUrl() + "/file/stream/A%201.png");
    expect(requests[0]!.headers.get("authorization")).toBeNull();
    expect(appLogger.debug).toHaveBeenCalledWith(
      "loading image: " + apiBaseUrl() + "/file/stream/A%201.png",
    );
    expect(screen.queryByRole("progressbar")).toBeNull();
    // Bytes that do not decode as a picture.
    fireEvent.error(container.querySelector("img")!);
    expect(picture().dataset.state).toBe("error");
    unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:picture-1");
  });

  it("shows the received share of a known size while bytes arrive", async () => {
    let finish!: () => void;
    server.use(
      http.get("*/api/file/stream/:name", () => {
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new Uint8Array(25));
            finish = () => {
              controller.enqueue(new Uint8Array(75));
              controller.close();
            };
          },
        });
        return new HttpResponse(body, { headers: { "Content-Length": "100" } });
      }),
    );
    render(<ItemPicture pictureLoc="slow.jpg" width={70} height={70} />);
    const ring = await screen.findByRole("progressbar");
    await waitFor(() => expect(ring.getAttribute("aria-valuenow")).toBe("25"));
    finish();
    await waitFor(() => expect(picture().dataset.state).toBe("loaded"));
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it.each([
    ["an error status", () => new HttpResponse(null, { status: 404 })],
    ["a dropped connection", () => HttpResponse.error()],
  ])("shows the error box on %s", async (_name, reply) => {
    server.use(http.get("*/api/file/stream/:name", reply));
    render(<ItemPicture pictureLoc="gone.jpg" width={70} height={70} />);
    await waitFor(() => expect(picture().dataset.state).toBe("error"));
    expect(screen.getByText("Error Loading Image")).toBeTruthy();
    expect(screen.getByTestId("BrokenImageOutlinedIcon")).toBeTruthy();
  });

  it("in a list being flung, asks for the picture once the list comes to rest", async () => {
    server.use(
      http.get("*/api/file/stream/:name", () => HttpResponse.arrayBuffer(new ArrayBuffer(4))),
    );
    list.settled = false;
    const { rerender } = await renderWhileTimePasses(
      <ItemPicture pictureLoc="A1.png" width={70} height={70} />,
    );
    expect(requests).toHaveLength(0);
    expect(picture().dataset.state).toBe("loading");
    list.settled = true;
    rerender(<ItemPicture pictureLoc="A1.png" width={70} height={70} />);
    await waitFor(() => expect(picture().dataset.state).toBe("loaded"));
    // Scrolling again does not cancel or repeat it.
    list.settled = false;
    rerender(<ItemPicture pictureLoc="A1.png" width={70} height={70} />);
    expect(picture().dataset.state).toBe("loaded");
    expect(requests).toHaveLength(1);
  });

  it("draws a picture that arrives during a fling once the list rests, and keeps it drawn", async () => {
    let answer: () => void = () => undefined;
    server.use(
      http.get("*/api/file/stream/:name", async () => {
        await new Promise<void>((r) => (answer = r));
        return HttpResponse.arrayBuffer(new ArrayBuffer(4));
      }),
    );
    const view = () => <ItemPicture pictureLoc="A1.png" width={70} height={70} />;
    const { rerender, container } = render(view());
    await waitFor(() => expect(requests).toHaveLength(1));
    list.settled = false;
    rerender(view());
    answer();
    await waitFor(() => expect(picture().dataset.state).toBe("loaded"));
    expect(container.querySelector("img")).toBeNull();
    list.settled = true;
    rerender(view());
    expect(container.querySelector("img")?.getAttribute("src")).toBe("blob:picture-1");
    list.settled = false;
    rerender(view());
    expect(container.querySelector("img")).not.toBeNull();
  });

  it("seen online, is kept for the salesman on screen and shown from there without signal", async () => {
    const store = getDefaultStore();
    const account = { userId: "U-PIC", userName: "Budi" } as AccountModel;
    store.set(accountProvider.atom(store, undefined), asyncData<AccountModel | null>(account));
    const bytes = new Uint8Array([9, 8, 7]);
    server.use(
      http.get("*/api/file/stream/:name", () =>
        HttpResponse.arrayBuffer(bytes.buffer, { headers: { "Content-Type": "image/png" } }),
      ),
    );
    const seen = render(<ItemPicture pictureLoc="kept.png" width={70} height={70} />);
    await waitFor(() => expect(picture().dataset.state).toBe("loaded"));
    seen.unmount();
    // Kept in the background, then the connection is gone.
    await waitFor(async () => {
      const kept = await keptDataOf(store, false, { shownOnly: true });
      expect(await kept?.hasPicture(pictureAddress("kept.png")!)).toBe(true);
    });
    server.use(http.get("*/api/file/stream/:name", () => HttpResponse.error()));
    const made = vi.mocked(URL.createObjectURL);
    made.mockClear();
    render(<ItemPicture pictureLoc="kept.png" width={70} height={70} />);
    await waitFor(() => expect(picture().dataset.state).toBe("loaded"));
    const blob = made.mock.calls.at(-1)![0] as Blob;
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
    expect(blob.type).toBe("image/png");
  });

  it("refuses a location that climbs out of the file stream, without a request", async () => {
    await renderWhileTimePasses(<ItemPicture pictureLoc="../account" width={70} height={70} />);
    expect(picture().dataset.state).toBe("error");
    expect(screen.getByText("Error Loading Image")).toBeTruthy();
    expect(requests).toHaveLength(0);
  });
});
